import { moonDayRange } from '../server/src/charts/record';
console.log(moonDayRange('1962-02-04', 180));

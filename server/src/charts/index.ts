// What other server areas use of the charts: the access rule and the stored record.
export { TextChartNotFound, loadChartForRequest } from './access';
export { publicChart, type StoredChart } from './record';
export { publicOrigin } from './routes';

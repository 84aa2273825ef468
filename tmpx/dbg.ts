import { layoutPlanets, placePlanet, planetShapes, shapesOverlap } from '../src/chart/wheelGeometry';
import { SignWheelGlyphs } from '../src/chart/wheelPalette';
const pair = [{ name: 'Sun', longitude: 179.02426757811753, degree_in_sign: 29.02426757811753 }, { name: "Venus", longitude: 179.02426757811753, degree_in_sign: 29.02426757811753 }];
const [a, b] = layoutPlanets(pair, 0, SignWheelGlyphs);
console.log(a.displayLongitude, b.displayLongitude, a.degreeText, b.degreeText);
const clash = (da: number, db: number) => planetShapes(placePlanet(pair[0], da, 0, SignWheelGlyphs)).some((x) => planetShapes(placePlanet(pair[1], db, 0, SignWheelGlyphs)).some((y) => shapesOverlap(x, y, 2)));
for (const d of [0, 0.1, 0.25, 0.5, 1]) console.log(d, clash(a.displayLongitude + d, b.displayLongitude - d));
import { spreadOnRing } from '../src/chart/wheelGeometry';
console.log(spreadOnRing(pair, (i, li, j, lj) => { console.log('clash?', i, li, j, lj, clash2(i, li, j, lj)); return clash2(i, li, j, lj); }, 6));
function clash2(i: number, li: number, j: number, lj: number) { return planetShapes(placePlanet(pair[i], li, 0, SignWheelGlyphs)).some((x) => planetShapes(placePlanet(pair[j], lj, 0, SignWheelGlyphs)).some((y) => shapesOverlap(x, y, 2))); }

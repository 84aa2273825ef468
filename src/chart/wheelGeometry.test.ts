import fc from 'fast-check';
import { houseNumeral } from '../vocab';
import {
  Radii,
  Sizes,
  TextBoxEms,
  angularDistance,
  boxAround,
  houseMidpoint,
  layoutHouses,
  layoutPlanets,
  phoneScale,
  placeLongitude,
  placePlanet,
  planetShapes,
  pointToPolar,
  shapesOverlap,
  signIndexOf,
  signedGap,
  textWidth,
  type Shape,
} from './wheelGeometry';
import { SignWheelGlyphs } from './wheelPalette';
import { Chart1962, OnTheAngles, StelliumAcrossBoundary, TwelveWithin40, type CrowdedChart } from './wheelFixture1962';

describe('placeLongitude', () => {
  it.each([
    // [longitude, ascendant, x, y]: the Ascendant sits at the left, 90° later is straight below.
    [100, 100, 180, 280],
    [190, 100, 280, 380],
    [280, 100, 380, 280],
    [10, 100, 280, 180],
  ])('longitude %d with the Ascendant at %d lies at (%d, %d) on radius 100', (l, a, x, y) => {
    const p = placeLongitude(l, 100, a);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
    const back = pointToPolar(p, a);
    expect(angularDistance(back.longitude, l)).toBeCloseTo(0, 9);
    expect(back.radius).toBeCloseTo(100, 9);
  });
});

describe('houseMidpoint', () => {
  it.each([
    [10, 40, 25],
    [350, 20, 365],
    [100, 100, 280],
  ])('between cusps %d and %d lies %d', (c, n, mid) => {
    expect(houseMidpoint(c, n)).toBe(mid);
  });
});

describe('sizes on a 390 px phone', () => {
  const px = (units: number) => units * phoneScale(390);
  it.each([
    ['planet glyphs', Sizes.planetGlyph, 12],
    ['degree labels', Sizes.degreeLabel, 9],
    ['house numerals', Sizes.houseNumber, 9],
    ['sign glyphs', Sizes.signGlyph, 11],
  ])('%s are at least %d px', (_what, units, least) => {
    expect(px(units)).toBeGreaterThanOrEqual(least);
  });
});

interface Owned {
  owner: string;
  shape: Shape;
}

/** Every mark of the drawn wheel with its owner: planets' glyphs, labels and "R", numerals, signs, angles. */
function marksOf(chart: CrowdedChart, asc: number) {
  const planets = layoutPlanets(chart.planets, asc, SignWheelGlyphs);
  const houses = layoutHouses(chart.houses, asc, houseNumeral);
  const marks: Owned[] = [];
  for (const p of planets) for (const shape of planetShapes(p)) marks.push({ owner: p.planet.name, shape });
  for (const h of houses) marks.push({ owner: `house ${h.house.number}`, shape: h.box });
  SignWheelGlyphs.forEach((_, i) => {
    const at = placeLongitude(30 * i + 15, Radii.signGlyph, asc);
    marks.push({ owner: `sign ${i}`, shape: boxAround(at, Sizes.signGlyph, Sizes.signGlyph * TextBoxEms) });
  });
  for (const [text, l] of [['Asc', asc], ['Dsc', asc + 180], ['MC', chart.midheaven.longitude], ['IC', chart.midheaven.longitude + 180]] as const) {
    marks.push({ owner: text, shape: boxAround(placeLongitude(l, Radii.angleLabel, asc), textWidth(text, Sizes.angleLabel), Sizes.angleLabel * TextBoxEms) });
  }
  return { planets, houses, marks };
}

const Charts: Array<[string, CrowdedChart]> = [
  ['04.02.1962 12:00 Москва', Chart1962],
  ['a stellium across the Aries–Taurus boundary', StelliumAcrossBoundary],
  ['twelve bodies within 40°', TwelveWithin40],
  ['bodies on the four angles', OnTheAngles],
];

// Each chart as the server turns it, and turned round the clock, so every crowd meets every direction.
const Cases = Charts.flatMap(([name, chart]) =>
  [chart.ascendant.longitude, 0, 45, 90, 135, 180, 225, 270, 315].map((asc) => [name, asc, chart] as const),
);

describe.each(Cases)('%s with the Ascendant at %d°', (_name, asc, chart) => {
  const { planets, marks } = marksOf(chart, asc);

  it('draws no two marks over each other', () => {
    const clashes: string[] = [];
    for (let i = 0; i < marks.length; i += 1) {
      for (let j = i + 1; j < marks.length; j += 1) {
        if (shapesOverlap(marks[i].shape, marks[j].shape)) clashes.push(`${marks[i].owner} × ${marks[j].owner}`);
      }
    }
    expect(clashes).toEqual([]);
  });

  it('keeps the glyphs in the order of their longitudes', () => {
    for (const a of planets) {
      for (const b of planets) {
        const before = signedGap(a.planet.longitude, b.planet.longitude);
        if (a === b || before === 0 || Math.abs(before) > 90) continue;
        expect(Math.sign(signedGap(a.displayLongitude, b.displayLongitude))).toBe(Math.sign(before));
      }
    }
  });

  it('names the sign in the degree label exactly when a glyph stands outside its sign', () => {
    for (const p of planets) {
      const outside = signIndexOf(p.displayLongitude) !== signIndexOf(p.planet.longitude);
      expect(p.degreeText.endsWith(SignWheelGlyphs[signIndexOf(p.planet.longitude)])).toBe(outside);
    }
  });

  it('marks every glyph off its true point as moved, and keeps the marks between the band and the inner disc', () => {
    for (const p of planets) {
      expect(p.moved).toBe(angularDistance(p.displayLongitude, p.planet.longitude) > 0.05);
      for (const shape of planetShapes(p)) {
        const corners = 'r' in shape ? [{ x: shape.x, y: shape.y }] : [
          { x: shape.x, y: shape.y }, { x: shape.x + shape.width, y: shape.y },
          { x: shape.x, y: shape.y + shape.height }, { x: shape.x + shape.width, y: shape.y + shape.height },
        ];
        for (const c of corners) {
          const r = pointToPolar(c, asc).radius;
          expect(r).toBeGreaterThan(Radii.innerDisc);
          expect(r).toBeLessThan(Radii.markerInner);
        }
      }
    }
  });
});

describe('spreading', () => {
  it('moves the crowded Aquarius of 1962 and leaves the lone planets where they are', () => {
    const planets = layoutPlanets(Chart1962.planets, Chart1962.ascendant.longitude, SignWheelGlyphs);
    const moved = Object.fromEntries(planets.map((p) => [p.planet.name, p.moved]));
    expect(moved).toMatchObject({ Sun: true, Moon: true, Mars: true, Neptune: false });
    // The Moon at 6° Aquarius is drawn beside its neighbours, and says where it truly is when it leaves its sign.
    const moon = planets.find((p) => p.planet.name === 'Moon')!;
    expect(moon.degreeText.startsWith('6°')).toBe(true);
  });

  // Two bodies close together anywhere on the ring: they end just clear of each other, not further.
  it('moves a close pair only as far as it must', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 359.9, noNaN: true }), fc.double({ min: 0, max: 6, noNaN: true }), fc.double({ min: 0, max: 359.9, noNaN: true }), (l, gap, asc) => {
        const pair = [
          { name: 'Sun', longitude: l, degree_in_sign: l % 30 },
          { name: 'Venus', longitude: l + gap, degree_in_sign: (l + gap) % 30 },
        ];
        const [a, b] = layoutPlanets(pair, asc, SignWheelGlyphs);
        const clash = (da: number, db: number) =>
          planetShapes(placePlanet(pair[0], da, asc, SignWheelGlyphs)).some((x) =>
            planetShapes(placePlanet(pair[1], db, asc, SignWheelGlyphs)).some((y) => shapesOverlap(x, y, 2)),
          );
        expect(clash(a.displayLongitude, b.displayLongitude)).toBe(false);
        if (!a.moved && !b.moved) return;
        // Each moved an equal share, and half a degree less apart they would touch.
        const shareA = angularDistance(a.displayLongitude, l);
        const shareB = angularDistance(b.displayLongitude, l + gap);
        expect(Math.abs(shareA - shareB)).toBeLessThan(1e-6);
        const towards = Math.sign(signedGap(a.displayLongitude, b.displayLongitude));
        expect(clash(a.displayLongitude + 0.25 * towards, b.displayLongitude - 0.25 * towards)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

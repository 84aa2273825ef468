import fc from 'fast-check';
import {
  Radii,
  angularDistance,
  aspectStroke,
  degreeTick,
  houseMidpoint,
  placeLongitude,
  spreadPlanets,
} from './wheelGeometry';

describe('radii', () => {
  it.each([
    ['outer', 276],
    ['signGlyph', 260.82],
    ['scale', 245.64],
    ['bandInner', 236.30568],
    ['markerOuter', 237.30568],
    ['markerInner', 231.30568],
    ['connectorStart', 232.30568],
    ['houseNumber', 183.54],
    ['planetGlyph', 178.02],
    ['degreeLabel', 162.02],
    ['innerDisc', 154.56],
    ['aspect', 143.52],
    ['angleLabel', 290],
  ] as const)('%s is %d', (ring, value) => {
    expect(Radii[ring]).toBeCloseTo(value, 9);
  });
});

describe('placeLongitude', () => {
  it.each([
    // [longitude, ascendant, x, y]: the Ascendant sits at the left, 90° later is straight below.
    [100, 100, 180, 280],
    [190, 100, 280, 380],
    [280, 100, 380, 280],
    [10, 100, 280, 180],
    [0, 0, 180, 280],
    [90, 0, 280, 380],
  ])('longitude %d with the Ascendant at %d lies at (%d, %d) on radius 100', (l, a, x, y) => {
    const p = placeLongitude(l, 100, a);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });
});

describe('degreeTick', () => {
  it.each([
    [0, 12.77328, 0.9, true],
    [10, 12.77328, 0.9, true],
    [350, 12.77328, 0.9, true],
    [5, 8.10612, 0.65, false],
    [15, 8.10612, 0.65, false],
    [1, 3.93024, 0.35, false],
    [359, 3.93024, 0.35, false],
  ])('degree %d: length %d, width %d', (d, length, width, major) => {
    const tick = degreeTick(d);
    expect(tick.length).toBeCloseTo(length, 9);
    expect(tick.width).toBe(width);
    expect(tick.major).toBe(major);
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

describe('aspectStroke', () => {
  it.each([
    ['trine', 0.5, true, 0.45, 1.5, undefined],
    ['sextile', 2.9, false, 0.45, 1, '4 3'],
    ['conjunction', 1, true, 0.65, 1, undefined],
    ['square', 3, false, 0.55, 0.6, '4 3'],
    ['opposition', 7.5, true, 0.55, 0.6, undefined],
  ])('%s with orb %d, applying %s', (type, orb, applying, opacity, width, dash) => {
    expect(aspectStroke(type, orb, applying)).toEqual({ opacity, width, dash });
  });
});

const spreadOf = (longitudes: number[]) =>
  spreadPlanets(longitudes.map((l, i) => ({ id: i, displayLongitude: l }))).map((p) => p.displayLongitude);

describe('spreadPlanets', () => {
  it('pushes an exact conjunction apart, the earlier planet back', () => {
    const [a, b] = spreadOf([100, 100]);
    expect(a).toBeCloseTo(100 - 5.6, 9);
    expect(b).toBeCloseTo(100 + 5.6, 9);
  });

  it('leaves well separated planets and the input untouched', () => {
    const input = [{ displayLongitude: 10 }, { displayLongitude: 40 }];
    const out = spreadPlanets(input);
    expect(out.map((p) => p.displayLongitude)).toEqual([10, 40]);
    expect(out[0]).not.toBe(input[0]);
  });

  it('spreads across 0° without wrapping the result', () => {
    const [a, b] = spreadOf([358, 2]);
    expect(angularDistance(a, b)).toBeGreaterThanOrEqual(11);
    expect(a).toBeLessThan(358);
    expect(b).toBeGreaterThan(2);
  });

  it('depends on the list order, and gives the same answer every time for one order', () => {
    const order1 = spreadOf([100, 104, 108]);
    const order2 = spreadOf([108, 104, 100]);
    expect(spreadOf([100, 104, 108])).toEqual(order1);
    expect(order2).not.toEqual([...order1].reverse());
  });

  // A real chart has ten bodies anywhere and the two nodes always opposite each other.
  const chartLongitudes = fc
    .tuple(
      fc.array(fc.double({ min: 0, max: 359.999, noNaN: true }), { minLength: 0, maxLength: 10 }),
      fc.double({ min: 0, max: 359.999, noNaN: true }),
    )
    .map(([bodies, node]) => [...bodies, node, (node + 180) % 360]);

  it("keeps every pair of a chart's bodies at least 11° apart", () => {
    fc.assert(
      fc.property(chartLongitudes, (ls) => {
        const out = spreadOf(ls);
        for (let i = 0; i < out.length; i += 1) {
          for (let j = i + 1; j < out.length; j += 1) {
            expect(angularDistance(out[i], out[j])).toBeGreaterThanOrEqual(11);
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it('moves nothing more than needed for a pair 11° apart', () => {
    expect(spreadOf([100, 111])).toEqual([100, 111]);
  });
});

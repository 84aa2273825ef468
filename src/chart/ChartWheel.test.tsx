import { render, screen } from '@testing-library/react';
import { ChartWheel, UnknownTimeNote, type ChartWheelProps } from './ChartWheel';
import { FixtureChart } from './wheelFixture';
import { placeLongitude, Radii } from './wheelGeometry';
import { DarkWheelPalette, LightWheelPalette } from './wheelPalette';

function renderWheel(props: Partial<ChartWheelProps> = {}) {
  const { container } = render(<ChartWheel {...FixtureChart} {...props} />);
  const svg = screen.getByRole('img', { name: 'Натальная карта' });
  const all = (selector: string) => Array.from(container.querySelectorAll(selector));
  const angleLabels = () => all('[data-angle]').map((el) => el.textContent);
  return { svg, all, angleLabels };
}

const num = (el: Element, attr: string) => Number(el.getAttribute(attr));

describe('ChartWheel scene', () => {
  it('draws a full chart in the 600-unit space with every layer in order', () => {
    const { svg, all, angleLabels } = renderWheel();
    expect(svg.getAttribute('viewBox')).toBe('-20 -20 600 600');
    const layers = Array.from(svg.querySelectorAll(':scope > [data-layer], :scope > [data-ring], :scope > [data-note]')).map(
      (el) => el.getAttribute('data-layer') ?? el.getAttribute('data-ring') ?? el.getAttribute('data-note'),
    );
    expect(layers).toEqual(['background', 'zodiac', 'houses', 'inner-disc', 'aspects', 'centre-dot', 'planets', 'angles']);
    expect(all('[data-sign]')).toHaveLength(12);
    expect(all('[data-sign] text').map((t) => t.textContent).join('')).toBe('♈♉♊♋♌♍♎♏♐♑♒♓');
    expect(all('.wheel-cusp')).toHaveLength(12);
    expect(all('.wheel-cusp-axis')).toHaveLength(4);
    const cusp = (n: number) => all(`[data-house="${n}"] line`)[0];
    expect([cusp(10).getAttribute('stroke'), cusp(10).getAttribute('stroke-width')]).toEqual([LightWheelPalette.axisCusp, '1.5']);
    expect([cusp(2).getAttribute('stroke'), cusp(2).getAttribute('stroke-width')]).toEqual([LightWheelPalette.otherCusp, '0.75']);
    // House II's numeral sits midway between its cusp and the next one.
    const numeral = all('[data-house="2"] text')[0];
    const mid = placeLongitude((150.2 + 176.9) / 2, Radii.houseNumber, 128.4);
    expect(num(numeral, 'x')).toBeCloseTo(mid.x, 2);
    expect(num(numeral, 'y')).toBeCloseTo(mid.y, 2);
    expect(all('[data-house] text').map((t) => t.textContent)).toEqual(
      ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'],
    );
    expect(angleLabels()).toEqual(['Asc', 'Dsc', 'MC', 'IC']);
    expect(all('[data-planet]')).toHaveLength(12);
    expect(all('[data-note]')).toHaveLength(0);
  });

  it('draws 360 degree ticks: 36 long, 36 medium, 288 short', () => {
    const { all } = renderWheel();
    const segments = (kind: string) => (all(`[data-ticks="${kind}"]`)[0].getAttribute('d') ?? '').split('M').length - 1;
    expect([segments('10'), segments('5'), segments('1')]).toEqual([36, 36, 288]);
    const look = (kind: string) => {
      const el = all(`[data-ticks="${kind}"]`)[0];
      return [el.getAttribute('stroke'), el.getAttribute('stroke-width')];
    };
    expect([look('10'), look('5'), look('1')]).toEqual([
      [LightWheelPalette.majorTick, '0.9'],
      [LightWheelPalette.thinLine, '0.65'],
      [LightWheelPalette.thinLine, '0.35'],
    ]);
    // The first long tick starts on the scale circle at 0° and points inwards by 0.052 of its radius.
    const first = (all('[data-ticks="10"]')[0].getAttribute('d') ?? '').match(/^M([\d.-]+) ([\d.-]+)L([\d.-]+) ([\d.-]+)/)!;
    const from = placeLongitude(0, Radii.scale, 128.4);
    const to = placeLongitude(0, Radii.scale - 12.77328, 128.4);
    expect(first.slice(1).map(Number)).toEqual([from.x, from.y, to.x, to.y].map((v) => Math.round(v * 1000) / 1000));
  });

  it('puts the Ascendant at the left', () => {
    const { all } = renderWheel();
    const asc = all('[data-angle="Asc"]')[0];
    expect(num(asc, 'x')).toBeCloseTo(280 - Radii.angleLabel, 2);
    expect(num(asc, 'y')).toBeCloseTo(280, 2);
  });

  it('without an ascendant turns 0° Aries to the left and draws no angle labels', () => {
    const { all, angleLabels } = renderWheel({ ascendant: null });
    const aries = all('[data-sign="0"] text')[0];
    const expected = placeLongitude(15, Radii.signGlyph, 0);
    expect(num(aries, 'x')).toBeCloseTo(expected.x, 2);
    expect(num(aries, 'y')).toBeCloseTo(expected.y, 2);
    expect(num(aries, 'x')).toBeLessThan(280);
    expect(angleLabels()).toEqual([]);
  });

  it('without a midheaven draws Asc and Dsc only', () => {
    expect(renderWheel({ midheaven: undefined }).angleLabels()).toEqual(['Asc', 'Dsc']);
  });

  it.each([11, 13])('with %d houses draws no cusps and no numbers, but the inner disc', (count) => {
    const houses = Array.from({ length: count }, (_, i) => ({ number: i + 1, degree: (i * 360) / count }));
    const { all } = renderWheel({ houses });
    expect(all('[data-layer="houses"]')).toHaveLength(0);
    expect(all('[data-ring="inner-disc"]')).toHaveLength(1);
  });

  it('with an unknown time shows the note instead of cusps and angles', () => {
    const { all, angleLabels } = renderWheel({ timeUnknown: true });
    expect(all('.wheel-cusp')).toHaveLength(0);
    expect(angleLabels()).toEqual([]);
    const note = all('[data-note="time-unknown"]')[0];
    expect(note.textContent).toBe(UnknownTimeNote);
    expect(num(note, 'y')).toBeCloseTo(414.56, 6);
    expect(note.getAttribute('font-style')).toBe('italic');
  });

  it('draws a planet outside the table as "?" in #606060', () => {
    const { all } = renderWheel({ planets: [{ name: 'Chiron', longitude: 10, degree_in_sign: 10, retrograde: false }] });
    const glyph = all('[data-planet="Chiron"] .wheel-planet-glyph')[0];
    expect(glyph.textContent).toBe('?');
    expect(glyph.getAttribute('fill')).toBe('#606060');
  });

  it('draws only the five aspect types, between listed planets, with opacity, width and dash', () => {
    const aspects = [
      { planet1: 'Sun', planet2: 'Saturn', aspect_type: 'trine', orb: 0.5, applying: true },
      { planet1: 'Moon', planet2: 'Saturn', aspect_type: 'quincunx', orb: 0.2, applying: true },
      { planet1: 'Sun', planet2: 'Chiron', aspect_type: 'square', orb: 1, applying: true },
      { planet1: 'North Node', planet2: 'South Node', aspect_type: 'opposition', orb: 0, applying: false },
      { planet1: 'Mars', planet2: 'Pluto', aspect_type: 'square', orb: 4, applying: false },
    ];
    const { all } = renderWheel({ aspects });
    const lines = all('[data-layer="aspects"] line');
    expect(lines.map((l) => l.getAttribute('data-aspect'))).toEqual(['trine', 'opposition', 'square']);
    const [trine, nodes, square] = lines;
    expect([trine.getAttribute('stroke'), trine.getAttribute('stroke-opacity'), trine.getAttribute('stroke-width')]).toEqual(['#4070B0', '0.45', '1.5']);
    expect(trine.getAttribute('stroke-dasharray')).toBeNull();
    expect(nodes.getAttribute('stroke-dasharray')).toBe('4 3');
    expect([square.getAttribute('stroke'), square.getAttribute('stroke-opacity'), square.getAttribute('stroke-width')]).toEqual(['#B03030', '0.55', '0.6']);
    // The ends sit on the aspect ring at the true longitudes.
    const sun = placeLongitude(351.62, Radii.aspect, 128.4);
    expect(num(trine, 'x1')).toBeCloseTo(sun.x, 2);
    expect(num(trine, 'y1')).toBeCloseTo(sun.y, 2);
  });

  it('spreads two planets at one longitude apart on the glyph ring, with faint connectors, markers staying true', () => {
    const planets = [
      { name: 'Sun', longitude: 100, degree_in_sign: 10, retrograde: false },
      { name: 'Moon', longitude: 100, degree_in_sign: 10, retrograde: true },
    ];
    const { all } = renderWheel({ planets, aspects: [] });
    const discs = all('[data-planet] circle');
    const a = placeLongitude(100 - 5.6, Radii.planetGlyph, 128.4);
    const b = placeLongitude(100 + 5.6, Radii.planetGlyph, 128.4);
    expect([num(discs[0], 'cx'), num(discs[0], 'cy')].map((v) => Math.round(v))).toEqual([a.x, a.y].map(Math.round));
    expect([num(discs[1], 'cx'), num(discs[1], 'cy')].map((v) => Math.round(v))).toEqual([b.x, b.y].map(Math.round));
    const connectors = all('.wheel-connector');
    expect(connectors).toHaveLength(2);
    expect(connectors[0].getAttribute('stroke-opacity')).toBe('0.35');
    const marker = placeLongitude(100, Radii.markerOuter, 128.4);
    const markers = all('.wheel-marker');
    expect(num(markers[0], 'x1')).toBeCloseTo(marker.x, 2);
    expect(num(markers[1], 'x1')).toBeCloseTo(marker.x, 2);
    expect(all('.wheel-retrograde').map((t) => t.textContent)).toEqual(['R ']);
    expect(all('.wheel-degree').map((t) => t.textContent)).toEqual(['10°', '10°']);
  });

  it.each([
    ['light theme', false, false, LightWheelPalette, 'light'],
    ['dark theme', true, false, DarkWheelPalette, 'dark'],
    ['export in the dark theme', true, true, LightWheelPalette, 'light'],
  ] as const)('%s uses the %s palette', (_label, dark, forExport, palette, name) => {
    const { svg, all } = renderWheel({ dark, forExport });
    expect(svg.getAttribute('data-palette')).toBe(name);
    expect(all('[data-layer="background"]')[0].getAttribute('fill')).toBe(palette.background);
    expect(all('[data-sign="0"] path')[0].getAttribute('fill')).toBe(palette.sectorFill.fire);
    expect(all('[data-sign="3"] text')[0].getAttribute('fill')).toBe(palette.signGlyph.water);
    expect(all('[data-planet] circle')[0].getAttribute('fill')).toBe(palette.glyphDisc);
  });

  it('declares the symbol font with blocking display and uses it for all text', () => {
    const { svg } = renderWheel();
    expect(svg.querySelector('style')?.textContent).toMatch(/font-family:"AstroSymbols".*font-display:block/);
    expect(svg.getAttribute('font-family')).toBe("AstroSymbols, 'Segoe UI', system-ui, sans-serif");
  });

  it('counts missing lists as empty', () => {
    const { all } = renderWheel({ planets: undefined, houses: null, aspects: undefined });
    expect(all('[data-planet]')).toHaveLength(0);
    expect(all('[data-layer="aspects"] line')).toHaveLength(0);
    expect(all('[data-ring="inner-disc"]')).toHaveLength(1);
  });
});

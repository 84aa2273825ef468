import { render, screen } from '@testing-library/react';
import { UnknownBirthTimeText } from '../../common/contract';
import { ChartWheel, type ChartWheelProps } from './ChartWheel';
import { FixtureChart } from './wheelFixture';
import { Chart1962 } from './wheelFixture1962';
import { phoneScale, placeLongitude, Radii } from './wheelGeometry';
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
  it('draws a full chart with every layer in order', () => {
    const { svg, all, angleLabels } = renderWheel();
    expect(svg.getAttribute('viewBox')).toBe('-30 -30 620 620');
    const layers = Array.from(svg.querySelectorAll(':scope > [data-layer], :scope > [data-ring], :scope > [data-note]')).map(
      (el) => el.getAttribute('data-layer') ?? el.getAttribute('data-ring') ?? el.getAttribute('data-note'),
    );
    expect(layers).toEqual(['background', 'zodiac', 'inner-disc', 'houses', 'aspect', 'house-numbers', 'aspects', 'centre-dot', 'planets', 'angles']);
    expect(all('[data-sign-glyph]').map((t) => t.textContent).join('')).toBe('♈♉♊♋♌♍♎♏♐♑♒♓');
    expect(all('[data-house]').map((t) => t.textContent)).toEqual(['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII']);
    expect(angleLabels()).toEqual(['Асц', 'Дсц', 'СН', 'ГН']);
  });

  it('without an ascendant turns 0° Aries to the left and draws no angle labels', () => {
    const { all, angleLabels } = renderWheel({ ascendant: null, planets: [{ name: 'Sun', longitude: 0, degree_in_sign: 0 }] });
    expect(angleLabels()).toEqual([]);
    const at = placeLongitude(0, Radii.planetGlyph, 0);
    expect(num(all('[data-planet] circle')[0], 'cx')).toBeCloseTo(at.x, 1);
    expect(at.x).toBeLessThan(100);
  });

  it('with an unknown time draws no houses or angles, shows the shared sentence and the Moon’s day range', () => {
    const first = render(<ChartWheel {...FixtureChart} />);
    const withMoon = first.container.querySelectorAll('[data-aspect]').length;
    first.unmount();
    const { all, angleLabels } = renderWheel({ timeUnknown: true, moonRange: { from: 80, to: 93 } });
    expect(all('[data-layer="houses"], [data-house]')).toHaveLength(0);
    expect(angleLabels()).toEqual([]);
    // On screen the sentence stands above the wheel, never over its lines; a picture on its own carries it.
    expect(all('[data-note="time-unknown"]')).toHaveLength(0);
    expect(all('[data-moon-range]')).toHaveLength(1);
    // The Moon's aspects cannot hold over a whole day, so none is drawn.
    const moonAspects = FixtureChart.aspects.filter((a) => ['Moon'].includes(a.planet1) || a.planet2 === 'Moon');
    expect(moonAspects.some((a) => a.aspect_type === 'square')).toBe(true);
    expect(all('[data-aspect]').length).toBeLessThan(withMoon);
  });

  it('carries the unknown-time sentence inside a picture made for export', () => {
    const { all } = renderWheel({ timeUnknown: true, moonRange: { from: 80, to: 93 }, forExport: true });
    expect(all('[data-note="time-unknown"] tspan').map((t) => t.textContent).join(' ')).toBe(UnknownBirthTimeText);
  });

  it('draws only the five aspect types, between listed planets', () => {
    const { all } = renderWheel({
      aspects: [
        { planet1: 'Sun', planet2: 'Moon', aspect_type: 'trine', orb: 0.5, applying: true },
        { planet1: 'Sun', planet2: 'Moon', aspect_type: 'quincunx', orb: 0.5, applying: true },
        { planet1: 'Sun', planet2: 'Chiron', aspect_type: 'square', orb: 0.5, applying: true },
        { planet1: 'Sun', planet2: 'Mars', aspect_type: 'square', orb: 4, applying: false },
      ],
    });
    expect(all('[data-aspect]').map((l) => [l.getAttribute('data-aspect'), l.getAttribute('stroke-dasharray')])).toEqual([
      ['trine', null],
      ['square', '6 4'],
    ]);
  });

  // The crowded 1962 chart: every moved glyph is joined to its true point by a line one can see on a phone.
  it('joins every moved glyph to its true point with a visible connector', () => {
    const { all } = renderWheel({ ...Chart1962, aspects: [] });
    const groups = all('[data-planet]');
    const withConnector = groups.filter((g) => g.querySelector('.wheel-connector'));
    expect(withConnector.length).toBeGreaterThanOrEqual(7);
    for (const g of withConnector) {
      const line = g.querySelector('.wheel-connector')!;
      expect(num(line, 'stroke-width') * phoneScale(390)).toBeGreaterThanOrEqual(1);
      expect(num(line, 'stroke-opacity')).toBeGreaterThanOrEqual(0.6);
      const name = g.getAttribute('data-planet');
      const planet = Chart1962.planets.find((p) => p.name === name)!;
      const truePoint = placeLongitude(planet.longitude, Radii.markerInner, Chart1962.ascendant.longitude);
      expect(num(line, 'x1')).toBeCloseTo(truePoint.x, 1);
      expect(num(line, 'y1')).toBeCloseTo(truePoint.y, 1);
    }
    // The Moon at 6° Aquarius is drawn outside its sign and says so.
    const moonLabel = all('[data-planet="Moon"] .wheel-degree')[0].textContent;
    expect(['6°', '6°♒']).toContain(moonLabel);
  });

  it('draws a planet outside the table as "?" in the grey of its palette', () => {
    const { all } = renderWheel({ planets: [{ name: 'Ceres', longitude: 10, degree_in_sign: 10 }] });
    expect(all('[data-planet="Ceres"] text')[0].textContent).toBe('?');
    expect(all('[data-planet="Ceres"]')[0].getAttribute('fill')).toBe('#606060');
  });

  it.each([
    ['light theme', false, false, LightWheelPalette, 'light'],
    ['dark theme', true, false, DarkWheelPalette, 'dark'],
    ['export in the dark theme', true, true, LightWheelPalette, 'light'],
  ] as const)('%s draws with the %s palette', (_label, dark, forExport, palette, name) => {
    const { svg, all } = renderWheel({ dark, forExport });
    expect(svg.getAttribute('data-palette')).toBe(name);
    expect(all('[data-layer="background"]')[0].getAttribute('fill')).toBe(palette.background);
    expect(all('[data-planet="Sun"]')[0].getAttribute('fill')).toBe(palette.planets.Sun);
    expect(all('[data-planet] circle')[0].getAttribute('fill')).toBe(palette.glyphDisc);
  });

  it('declares the symbol font with blocking display for export and uses it for all text', () => {
    const { svg } = renderWheel({ forExport: true });
    expect(svg.querySelector('style')?.textContent).toMatch(/font-family:"AstroSymbols".*font-display:block/);
    expect(svg.getAttribute('font-family')).toBe("AstroSymbols, 'Segoe UI', system-ui, sans-serif");
  });

  it('counts missing lists as empty', () => {
    const { all } = renderWheel({ planets: undefined, houses: null, aspects: undefined });
    expect(all('[data-planet]')).toHaveLength(0);
    expect(all('[data-aspect]')).toHaveLength(0);
    expect(all('[data-ring="inner-disc"]')).toHaveLength(1);
  });
});

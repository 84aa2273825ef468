import { memo, useMemo, type ReactElement } from 'react';
import { UnknownBirthTimeText } from '../../common/contract';
import {
  Centre,
  Radii,
  Sizes,
  ViewOrigin,
  ViewSize,
  annularSectorPath,
  aspectStroke,
  degreeTick,
  isDrawnAspect,
  layoutHouses,
  layoutPlanets,
  normalize,
  placeLongitude,
  textWidth,
  type PlacedHouse,
  type PlacedPlanet,
} from './wheelGeometry';
import { SignWheelGlyphs, planetWheelColour, planetWheelGlyph, signElement, wheelPalette, type WheelPalette } from './wheelPalette';
import { AngleLabels, houseNumeral } from '../vocab';
import { symbolFontFace } from './symbolFontFace';

export interface WheelPlanet {
  name: string;
  longitude: number;
  degree_in_sign: number;
  retrograde?: boolean;
}

export interface WheelHouse {
  number: number;
  degree: number;
}

export interface WheelAspect {
  planet1: string;
  planet2: string;
  aspect_type: string;
  orb: number;
  applying?: boolean;
}

export interface WheelAngle {
  longitude: number;
}

/** Where the Moon may stand over the birth day, as longitudes, when the birth time is not known. */
export interface WheelMoonRange {
  from: number;
  to: number;
}

export interface ChartWheelProps {
  planets?: readonly WheelPlanet[] | null;
  houses?: readonly WheelHouse[] | null;
  aspects?: readonly WheelAspect[] | null;
  ascendant?: WheelAngle | null;
  midheaven?: WheelAngle | null;
  timeUnknown?: boolean;
  moonRange?: WheelMoonRange | null;
  dark?: boolean;
  forExport?: boolean;
}

export const WheelLabel = 'Натальная карта';
export const UnknownTimeNote = UnknownBirthTimeText;
export const WheelFontFamily = "AstroSymbols, 'Segoe UI', system-ui, sans-serif";
const RetrogradeFontFamily = "'Segoe UI', system-ui, sans-serif";
export const WheelMaxWidthPx = 640;
// Kept on the element itself so that a detached copy of the picture (reports, server rendering) keeps it.
const WheelBoxStyle = { display: 'block', width: '100%', height: '100%', maxWidth: WheelMaxWidthPx, margin: '0 auto' } as const;
const AxisHouses = new Set([1, 4, 7, 10]);

const r3 = (n: number) => Math.round(n * 100) / 100;

function finiteLongitude(angle: WheelAngle | null | undefined): number | null {
  return angle && typeof angle.longitude === 'number' && Number.isFinite(angle.longitude) ? angle.longitude : null;
}

/** Everything the wheel places, computed once per chart: also what taps on the wheel are matched against. */
export interface WheelLayout {
  asc: number;
  planets: PlacedPlanet<WheelPlanet>[];
  houses: PlacedHouse<WheelHouse>[];
  showHouses: boolean;
  showAngles: boolean;
  ascLongitude: number | null;
  mcLongitude: number | null;
  /** Aspects drawn on the wheel with their two true longitudes. */
  aspects: Array<{ aspect: WheelAspect; from: number; to: number }>;
}

export function wheelLayout({
  planets,
  houses,
  aspects,
  ascendant,
  midheaven,
  timeUnknown = false,
}: Pick<ChartWheelProps, 'planets' | 'houses' | 'aspects' | 'ascendant' | 'midheaven' | 'timeUnknown'>): WheelLayout {
  const planetList = planets ?? [];
  const houseList = houses ?? [];
  // Without a birth time the Ascendant is not known: 0° Aries sits at the left instead.
  const ascLongitude = timeUnknown ? null : finiteLongitude(ascendant);
  const asc = ascLongitude ?? 0;
  const showHouses = !timeUnknown && houseList.length === 12;
  const longitudeOf = new Map<string, number>();
  for (const p of planetList) if (!longitudeOf.has(p.name)) longitudeOf.set(p.name, p.longitude);
  const drawn: WheelLayout['aspects'] = [];
  for (const aspect of aspects ?? []) {
    if (!isDrawnAspect(aspect.aspect_type)) continue;
    // The Moon moves too far in a day for its aspects to hold without a birth time.
    if (timeUnknown && (aspect.planet1 === 'Moon' || aspect.planet2 === 'Moon')) continue;
    const from = longitudeOf.get(aspect.planet1);
    const to = longitudeOf.get(aspect.planet2);
    if (from === undefined || to === undefined) continue;
    drawn.push({ aspect, from, to });
  }
  return {
    asc,
    planets: layoutPlanets(planetList, asc, SignWheelGlyphs),
    houses: showHouses ? layoutHouses(houseList, asc, houseNumeral) : [],
    showHouses,
    showAngles: ascLongitude !== null,
    ascLongitude,
    mcLongitude: timeUnknown ? null : finiteLongitude(midheaven),
    aspects: drawn,
  };
}

function radial(longitude: number, from: number, to: number, asc: number): string {
  const a = placeLongitude(longitude, from, asc);
  const b = placeLongitude(longitude, to, asc);
  return `M${r3(a.x)} ${r3(a.y)}L${r3(b.x)} ${r3(b.y)}`;
}

// The zodiac band is the same for every chart: its paths are built once with 0° Aries at the left, and each
// wheel only turns them to its Ascendant. The 360 ticks and 12 sign boundaries are four paths, one per stroke.
const BandShapes = (() => {
  const parts = { minor: [] as string[], mid: [] as string[], major: [] as string[] };
  for (let d = 0; d < 360; d += 1) {
    const tick = degreeTick(d);
    const bucket = tick.major ? parts.major : d % 5 === 0 ? parts.mid : parts.minor;
    bucket.push(radial(d, Radii.scale, Radii.scale - tick.length, 0));
  }
  return {
    sectors: SignWheelGlyphs.map((_, i) => annularSectorPath(30 * i, 30 * (i + 1), Radii.outer, Radii.bandInner, 0)),
    bounds: SignWheelGlyphs.map((_, i) => radial(30 * i, Radii.outer, Radii.bandInner, 0)).join(''),
    minor: parts.minor.join(''),
    mid: parts.mid.join(''),
    major: parts.major.join(''),
  };
})();

// One element tree per palette, made on first use and shared by every wheel after it.
const bandLayers = new Map<WheelPalette, { sectors: ReactElement; lines: ReactElement }>();

function bandLayersOf(palette: WheelPalette) {
  let layers = bandLayers.get(palette);
  if (layers) return layers;
  layers = {
    sectors: (
      <>
        {BandShapes.sectors.map((d, i) => (
          <path key={i} data-sign={i} d={d} fill={palette.sectorFill[signElement(i)]} />
        ))}
      </>
    ),
    lines: (
      <>
        <path className="wheel-sign-boundary" d={BandShapes.bounds} stroke={palette.thinLine} strokeWidth={1.1} fill="none" />
        <circle data-ring="outer" cx={Centre} cy={Centre} r={Radii.outer} fill="none" stroke={palette.outerCircle} strokeWidth={2.2} />
        <circle data-ring="scale" cx={Centre} cy={Centre} r={Radii.scale} fill="none" stroke={palette.thinLine} strokeWidth={1.4} />
        <path data-ticks="1" d={BandShapes.minor} stroke={palette.thinLine} strokeWidth={0.6} fill="none" />
        <path data-ticks="5" d={BandShapes.mid} stroke={palette.thinLine} strokeWidth={1} fill="none" />
        <path data-ticks="10" d={BandShapes.major} stroke={palette.majorTick} strokeWidth={1.3} fill="none" />
        <circle data-ring="band-inner" cx={Centre} cy={Centre} r={Radii.bandInner} fill="none" stroke={palette.innerBandCircle} strokeWidth={0.9} />
      </>
    ),
  };
  bandLayers.set(palette, layers);
  return layers;
}

function ZodiacBand({ asc, palette }: { asc: number; palette: WheelPalette }) {
  const layers = bandLayersOf(palette);
  // Longitudes run counter-clockwise, so putting the Ascendant at the left turns the band clockwise by it.
  const turn = `rotate(${r3(normalize(asc))} ${Centre} ${Centre})`;
  return (
    <g data-layer="zodiac">
      <g transform={turn}>{layers.sectors}</g>
      {/* Sign glyphs stay upright, so they are placed for the Ascendant rather than turned with the band. */}
      <g textAnchor="middle" dominantBaseline="central" fontSize={Sizes.signGlyph} fontWeight={600}>
        {SignWheelGlyphs.map((glyph, i) => {
          const at = placeLongitude(30 * i + 15, Radii.signGlyph, asc);
          return (
            <text key={glyph} data-sign-glyph={i} x={r3(at.x)} y={r3(at.y)} fill={palette.signGlyph[signElement(i)]}>
              {glyph}
            </text>
          );
        })}
      </g>
      <g transform={turn}>{layers.lines}</g>
    </g>
  );
}

function HouseCusps({ layout, palette }: { layout: WheelLayout; palette: WheelPalette }) {
  const axis: string[] = [];
  const other: string[] = [];
  for (const h of layout.houses) {
    (AxisHouses.has(h.house.number) ? axis : other).push(radial(h.house.degree, Radii.aspect, Radii.outer, layout.asc));
  }
  return (
    <g data-layer="houses">
      <path className="wheel-cusp" d={other.join('')} stroke={palette.otherCusp} strokeWidth={1.1} fill="none" />
      <path className="wheel-cusp wheel-cusp-axis" d={axis.join('')} stroke={palette.axisCusp} strokeWidth={2.2} fill="none" />
    </g>
  );
}

function HouseNumerals({ layout, palette }: { layout: WheelLayout; palette: WheelPalette }) {
  return (
    <g data-layer="house-numbers" textAnchor="middle" dominantBaseline="central" fontStyle="italic" fontSize={Sizes.houseNumber} fill={palette.secondaryText}>
      {layout.houses.map((h, i) => (
        <text key={`${h.house.number}-${i}`} data-house={h.house.number} x={r3(h.centre.x)} y={r3(h.centre.y)}>
          {houseNumeral(h.house.number)}
        </text>
      ))}
    </g>
  );
}

function Aspects({ layout, palette }: { layout: WheelLayout; palette: WheelPalette }) {
  return (
    <g data-layer="aspects">
      {layout.aspects.map(({ aspect, from, to }, i) => {
        const a = placeLongitude(from, Radii.aspect, layout.asc);
        const b = placeLongitude(to, Radii.aspect, layout.asc);
        const stroke = aspectStroke(aspect.aspect_type, aspect.orb, aspect.applying === true);
        return (
          <line
            key={i}
            data-aspect={aspect.aspect_type}
            x1={r3(a.x)}
            y1={r3(a.y)}
            x2={r3(b.x)}
            y2={r3(b.y)}
            stroke={palette.aspects[aspect.aspect_type]}
            strokeOpacity={stroke.opacity}
            strokeWidth={stroke.width}
            strokeDasharray={stroke.dash}
          />
        );
      })}
    </g>
  );
}

function MoonRangeArc({ range, asc, colour }: { range: WheelMoonRange; asc: number; colour: string }) {
  const span = ((range.to - range.from) % 360 + 360) % 360;
  const radius = Radii.markerInner + 2;
  const a = placeLongitude(range.from, radius, asc);
  const b = placeLongitude(range.from + span, radius, asc);
  return (
    <path
      data-moon-range="1"
      d={`M${r3(a.x)} ${r3(a.y)}A${radius} ${radius} 0 ${span > 180 ? 1 : 0} 0 ${r3(b.x)} ${r3(b.y)}`}
      stroke={colour}
      strokeWidth={5}
      strokeOpacity={0.7}
      strokeLinecap="round"
      fill="none"
    />
  );
}

/** A point written out in letters ("Лил") gets a smaller size, so it stays inside its disc like a glyph. */
function glyphFontSize(glyph: string): number {
  return glyph.length > 1 ? Sizes.planetGlyph * (1.1 / glyph.length) : Sizes.planetGlyph;
}

function Planets({ layout, palette }: { layout: WheelLayout; palette: WheelPalette }) {
  return (
    <g data-layer="planets" textAnchor="middle" dominantBaseline="central">
      {layout.planets.map((p, i) => {
        const colour = planetWheelColour(p.planet.name, palette);
        const marker = radial(p.planet.longitude, Radii.markerOuter, Radii.markerInner, layout.asc);
        return (
          <g key={`${p.planet.name}-${i}`} data-planet={p.planet.name} fill={colour} stroke={colour}>
            <path className="wheel-marker" d={marker} strokeWidth={2.4} />
            {p.moved && (
              <line
                className="wheel-connector"
                x1={r3(p.truePoint.x)}
                y1={r3(p.truePoint.y)}
                x2={r3(p.glyphCentre.x)}
                y2={r3(p.glyphCentre.y)}
                strokeWidth={1.8}
                strokeOpacity={0.8}
              />
            )}
            <circle cx={r3(p.glyphCentre.x)} cy={r3(p.glyphCentre.y)} r={Sizes.glyphDisc} fill={palette.glyphDisc} strokeWidth={1.8} />
            <text
              className="wheel-planet-glyph"
              x={r3(p.glyphCentre.x)}
              y={r3(p.glyphCentre.y)}
              fontSize={glyphFontSize(planetWheelGlyph(p.planet.name))}
              fontWeight={700}
              stroke="none"
            >
              {planetWheelGlyph(p.planet.name)}
            </text>
            <text className="wheel-degree" x={r3(p.degreeCentre.x)} y={r3(p.degreeCentre.y)} fontSize={Sizes.degreeLabel} fontWeight={600} stroke="none">
              {p.degreeText}
            </text>
            {p.retrogradeCentre && (
              <text
                className="wheel-retrograde"
                x={r3(p.retrogradeCentre.x)}
                y={r3(p.retrogradeCentre.y)}
                fontSize={Sizes.retrograde}
                fontWeight={700}
                fill={palette.retrograde}
                stroke="none"
                fontFamily={RetrogradeFontFamily}
              >
                R
              </text>
            )}
          </g>
        );
      })}
    </g>
  );
}

function AngleLabel({ text, longitude, asc, colour }: { text: string; longitude: number; asc: number; colour: string }) {
  const at = placeLongitude(longitude, Radii.angleLabel, asc);
  return (
    <text data-angle={text} x={r3(at.x)} y={r3(at.y)} fill={colour}>
      {text}
    </text>
  );
}

/** The note's words broken into lines that fit the lower half of the inner disc. */
export function noteLines(text: string): string[] {
  const words = text.split(' ');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && textWidth(next, Sizes.note) > 220) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line !== '') lines.push(line);
  return lines;
}

let noteCache: string[] | null = null;

/** The note's lines, broken once: the sentence never changes. */
function unknownTimeNoteLines(): string[] {
  noteCache ??= noteLines(UnknownTimeNote);
  return noteCache;
}

function TimeUnknownNote({ palette }: { palette: WheelPalette }) {
  const note = unknownTimeNoteLines();
  return (
    <text
      data-note="time-unknown"
      x={Centre}
      textAnchor="middle"
      fontStyle="italic"
      fontSize={Sizes.note}
      fill={palette.secondaryText}
      stroke={palette.innerDiscFill}
      strokeWidth={5}
      paintOrder="stroke"
    >
      {note.map((line, i) => (
        <tspan key={i} x={Centre} y={r3(Centre + (i - (note.length - 1) / 2) * Sizes.note * 1.15)} dominantBaseline="central">
          {line}
        </tspan>
      ))}
    </text>
  );
}

function ChartWheelScene(props: ChartWheelProps) {
  const { planets, houses, aspects, ascendant, midheaven, timeUnknown = false, moonRange, dark = false, forExport = false } = props;
  const palette = wheelPalette(dark, forExport);
  const layout = useMemo(
    () => wheelLayout({ planets, houses, aspects, ascendant, midheaven, timeUnknown }),
    [planets, houses, aspects, ascendant, midheaven, timeUnknown],
  );
  const { asc, showAngles, ascLongitude, mcLongitude } = layout;

  return (
    <svg
      className="chart-wheel"
      style={WheelBoxStyle}
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`${ViewOrigin} ${ViewOrigin} ${ViewSize} ${ViewSize}`}
      preserveAspectRatio="xMidYMid meet"
      role="img"
      aria-label={WheelLabel}
      fontFamily={WheelFontFamily}
      data-palette={dark && !forExport ? 'dark' : 'light'}
    >
      {/* On screen the app's own declaration of the font serves; a picture for export carries its own. */}
      {forExport && <style>{symbolFontFace}</style>}
      <circle data-layer="background" cx={Centre} cy={Centre} r={Radii.outer} fill={palette.background} />
      <ZodiacBand asc={asc} palette={palette} />
      <circle
        data-ring="inner-disc"
        cx={Centre}
        cy={Centre}
        r={Radii.innerDisc}
        fill={palette.innerDiscFill}
        stroke={palette.innerDiscEdge}
        strokeWidth={1.1}
      />
      {layout.showHouses && <HouseCusps layout={layout} palette={palette} />}
      <circle data-ring="aspect" cx={Centre} cy={Centre} r={Radii.aspect} fill="none" stroke={palette.innerDiscEdge} strokeWidth={1.1} />
      {layout.showHouses && <HouseNumerals layout={layout} palette={palette} />}
      <Aspects layout={layout} palette={palette} />
      <circle data-ring="centre-dot" cx={Centre} cy={Centre} r={3.5} fill={palette.centreDot} />
      {timeUnknown && moonRange && <MoonRangeArc range={moonRange} asc={asc} colour={planetWheelColour('Moon', palette)} />}
      <Planets layout={layout} palette={palette} />
      {showAngles && ascLongitude !== null && (
        <g data-layer="angles" textAnchor="middle" dominantBaseline="central" fontSize={Sizes.angleLabel} fontWeight={700}>
          <AngleLabel text={AngleLabels.ascendant} longitude={ascLongitude} asc={asc} colour={palette.ascDsc} />
          <AngleLabel text={AngleLabels.descendant} longitude={(ascLongitude + 180) % 360} asc={asc} colour={palette.ascDsc} />
          {mcLongitude !== null && (
            <>
              <AngleLabel text={AngleLabels.midheaven} longitude={mcLongitude} asc={asc} colour={palette.mcIc} />
              <AngleLabel text={AngleLabels.imumCoeli} longitude={(mcLongitude + 180) % 360} asc={asc} colour={palette.mcIc} />
            </>
          )}
        </g>
      )}
      {/* On screen the sentence stands once, above the wheel; a picture on its own carries it inside. */}
      {timeUnknown && forExport && <TimeUnknownNote palette={palette} />}
    </svg>
  );
}

/** The natal chart as a vector picture; every position comes from the chart record. */
export const ChartWheel = memo(ChartWheelScene);

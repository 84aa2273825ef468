import { memo, useMemo } from 'react';
import {
  Centre,
  Radii,
  ViewOrigin,
  ViewSize,
  annularSectorPath,
  aspectStroke,
  degreeTick,
  houseMidpoint,
  isDrawnAspect,
  placeLongitude,
  spreadPlanets,
} from './wheelGeometry';
import {
  AspectWheelColours,
  RetrogradeColour,
  SignWheelGlyphs,
  planetWheelColour,
  planetWheelGlyph,
  signElement,
  wheelPalette,
  type WheelPalette,
} from './wheelPalette';
import { houseNumeral } from '../vocab';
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

export interface ChartWheelProps {
  planets?: readonly WheelPlanet[] | null;
  houses?: readonly WheelHouse[] | null;
  aspects?: readonly WheelAspect[] | null;
  ascendant?: WheelAngle | null;
  midheaven?: WheelAngle | null;
  timeUnknown?: boolean;
  dark?: boolean;
  forExport?: boolean;
}

export const WheelLabel = 'Натальная карта';
export const UnknownTimeNote = 'Время неизвестно — дома не показаны';
export const WheelFontFamily = "AstroSymbols, 'Segoe UI', system-ui, sans-serif";
const RetrogradeFontFamily = "'Segoe UI', system-ui, sans-serif";
// Baseline of the unknown-time note: 20 units above the bottom of the inner disc.
const NoteBaselineY = Centre + Radii.innerDisc - 20;
const GlyphDiscRadius = 12;
export const WheelMaxWidthPx = 600;
// Kept on the element itself so that a detached copy of the picture (reports, server rendering) keeps it.
const WheelBoxStyle = { display: 'block', width: '100%', height: '100%', maxWidth: WheelMaxWidthPx, margin: '0 auto' } as const;
const ConnectorThreshold = 2;
const AxisHouses = new Set([1, 4, 7, 10]);

const r3 = (n: number) => Math.round(n * 1000) / 1000;

function finiteLongitude(angle: WheelAngle | null | undefined): number | null {
  return angle && typeof angle.longitude === 'number' && Number.isFinite(angle.longitude) ? angle.longitude : null;
}

interface RadialLineProps {
  longitude: number;
  from: number;
  to: number;
  asc: number;
  stroke: string;
  width: number;
  opacity?: number;
  className?: string;
}

function RadialLine({ longitude, from, to, asc, stroke, width, opacity, className }: RadialLineProps) {
  const a = placeLongitude(longitude, from, asc);
  const b = placeLongitude(longitude, to, asc);
  return (
    <line
      className={className}
      x1={r3(a.x)}
      y1={r3(a.y)}
      x2={r3(b.x)}
      y2={r3(b.y)}
      stroke={stroke}
      strokeWidth={width}
      strokeOpacity={opacity}
    />
  );
}

function tickPaths(asc: number): { minor: string; mid: string; major: string } {
  const parts = { minor: [] as string[], mid: [] as string[], major: [] as string[] };
  for (let d = 0; d < 360; d += 1) {
    const tick = degreeTick(d);
    const a = placeLongitude(d, Radii.scale, asc);
    const b = placeLongitude(d, Radii.scale - tick.length, asc);
    const bucket = tick.major ? parts.major : d % 5 === 0 ? parts.mid : parts.minor;
    bucket.push(`M${r3(a.x)} ${r3(a.y)}L${r3(b.x)} ${r3(b.y)}`);
  }
  return { minor: parts.minor.join(''), mid: parts.mid.join(''), major: parts.major.join('') };
}

function ZodiacBand({ asc, palette }: { asc: number; palette: WheelPalette }) {
  const ticks = useMemo(() => tickPaths(asc), [asc]);
  return (
    <g data-layer="zodiac">
      {SignWheelGlyphs.map((glyph, i) => {
        const element = signElement(i);
        const at = placeLongitude(30 * i + 15, Radii.signGlyph, asc);
        return (
          <g key={glyph} data-sign={i}>
            <path
              d={annularSectorPath(30 * i, 30 * (i + 1), Radii.outer, Radii.bandInner, asc)}
              fill={palette.sectorFill[element]}
            />
            <text
              x={r3(at.x)}
              y={r3(at.y)}
              textAnchor="middle"
              dominantBaseline="central"
              fontSize={11}
              fontWeight={600}
              fill={palette.signGlyph[element]}
            >
              {glyph}
            </text>
          </g>
        );
      })}
      {SignWheelGlyphs.map((_, i) => (
        <RadialLine
          key={`b${i}`}
          className="wheel-sign-boundary"
          longitude={30 * i}
          from={Radii.outer}
          to={Radii.bandInner}
          asc={asc}
          stroke={palette.thinLine}
          width={0.75}
        />
      ))}
      <circle data-ring="outer" cx={Centre} cy={Centre} r={Radii.outer} fill="none" stroke={palette.outerCircle} strokeWidth={1.5} />
      <circle data-ring="scale" cx={Centre} cy={Centre} r={Radii.scale} fill="none" stroke={palette.thinLine} strokeWidth={1} />
      <path data-ticks="1" d={ticks.minor} stroke={palette.thinLine} strokeWidth={0.35} fill="none" />
      <path data-ticks="5" d={ticks.mid} stroke={palette.thinLine} strokeWidth={0.65} fill="none" />
      <path data-ticks="10" d={ticks.major} stroke={palette.majorTick} strokeWidth={0.9} fill="none" />
      <circle data-ring="band-inner" cx={Centre} cy={Centre} r={Radii.bandInner} fill="none" stroke={palette.innerBandCircle} strokeWidth={0.5} />
    </g>
  );
}

function Houses({ houses, asc, palette }: { houses: readonly WheelHouse[]; asc: number; palette: WheelPalette }) {
  return (
    <g data-layer="houses">
      {houses.map((house, i) => {
        const next = houses[(i + 1) % houses.length];
        const axis = AxisHouses.has(house.number);
        const at = placeLongitude(houseMidpoint(house.degree, next.degree), Radii.houseNumber, asc);
        return (
          <g key={`${house.number}-${i}`} data-house={house.number}>
            <RadialLine
              className={axis ? 'wheel-cusp wheel-cusp-axis' : 'wheel-cusp'}
              longitude={house.degree}
              from={Radii.innerDisc}
              to={Radii.outer}
              asc={asc}
              stroke={axis ? palette.axisCusp : palette.otherCusp}
              width={axis ? 1.5 : 0.75}
            />
            <text
              x={r3(at.x)}
              y={r3(at.y)}
              textAnchor="middle"
              dominantBaseline="central"
              fontStyle="italic"
              fontSize={8.5}
              fill={palette.secondaryText}
            >
              {houseNumeral(house.number)}
            </text>
          </g>
        );
      })}
    </g>
  );
}

function Aspects({ aspects, planets, asc }: { aspects: readonly WheelAspect[]; planets: readonly WheelPlanet[]; asc: number }) {
  const longitudeOf = new Map<string, number>();
  for (const p of planets) if (!longitudeOf.has(p.name)) longitudeOf.set(p.name, p.longitude);
  return (
    <g data-layer="aspects">
      {aspects.map((aspect, i) => {
        if (!isDrawnAspect(aspect.aspect_type)) return null;
        const l1 = longitudeOf.get(aspect.planet1);
        const l2 = longitudeOf.get(aspect.planet2);
        if (l1 === undefined || l2 === undefined) return null;
        const a = placeLongitude(l1, Radii.aspect, asc);
        const b = placeLongitude(l2, Radii.aspect, asc);
        const stroke = aspectStroke(aspect.aspect_type, aspect.orb, aspect.applying === true);
        return (
          <line
            key={i}
            data-aspect={aspect.aspect_type}
            x1={r3(a.x)}
            y1={r3(a.y)}
            x2={r3(b.x)}
            y2={r3(b.y)}
            stroke={AspectWheelColours[aspect.aspect_type]}
            strokeOpacity={stroke.opacity}
            strokeWidth={stroke.width}
            strokeDasharray={stroke.dash}
          />
        );
      })}
    </g>
  );
}

interface SpreadPlanet extends WheelPlanet {
  displayLongitude: number;
}

function Planets({ spread, asc, palette }: { spread: readonly SpreadPlanet[]; asc: number; palette: WheelPalette }) {
  return (
    <g data-layer="planets">
      {spread.map((p, i) => {
        const colour = planetWheelColour(p.name);
        const centre = placeLongitude(p.displayLongitude, Radii.planetGlyph, asc);
        const label = placeLongitude(p.displayLongitude, Radii.degreeLabel, asc);
        const start = placeLongitude(p.longitude, Radii.connectorStart, asc);
        const displaced = Math.abs(p.displayLongitude - p.longitude) > ConnectorThreshold;
        return (
          <g key={`${p.name}-${i}`} data-planet={p.name}>
            <RadialLine
              className="wheel-marker"
              longitude={p.longitude}
              from={Radii.markerOuter}
              to={Radii.markerInner}
              asc={asc}
              stroke={colour}
              width={1.5}
            />
            {displaced && (
              <line
                className="wheel-connector"
                x1={r3(start.x)}
                y1={r3(start.y)}
                x2={r3(centre.x)}
                y2={r3(centre.y)}
                stroke={colour}
                strokeWidth={0.5}
                strokeOpacity={0.35}
              />
            )}
            <circle
              cx={r3(centre.x)}
              cy={r3(centre.y)}
              r={GlyphDiscRadius}
              fill={palette.glyphDisc}
              stroke={colour}
              strokeWidth={1.25}
            />
            <text
              className="wheel-planet-glyph"
              x={r3(centre.x)}
              y={r3(centre.y)}
              textAnchor="middle"
              dominantBaseline="central"
              fontSize={12}
              fontWeight={700}
              fill={colour}
            >
              {planetWheelGlyph(p.name)}
            </text>
            <text
              className="wheel-degree"
              x={r3(label.x)}
              y={r3(label.y)}
              textAnchor="middle"
              dominantBaseline="central"
              fontSize={7}
              fill={colour}
              fillOpacity={0.75}
            >
              {`${Math.floor(p.degree_in_sign)}°`}
            </text>
            {p.retrograde === true && (
              <text
                className="wheel-retrograde"
                x={r3(centre.x + 9)}
                y={r3(centre.y - 8)}
                textAnchor="start"
                fontSize={8}
                fontWeight={700}
                fill={RetrogradeColour}
                fontFamily={RetrogradeFontFamily}
              >
                {'R '}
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
    <text
      data-angle={text}
      x={r3(at.x)}
      y={r3(at.y)}
      textAnchor="middle"
      dominantBaseline="central"
      fontSize={9}
      fontWeight={700}
      fill={colour}
    >
      {text}
    </text>
  );
}

function ChartWheelScene({
  planets,
  houses,
  aspects,
  ascendant,
  midheaven,
  timeUnknown = false,
  dark = false,
  forExport = false,
}: ChartWheelProps) {
  const planetList = useMemo(() => planets ?? [], [planets]);
  const houseList = houses ?? [];
  const aspectList = aspects ?? [];
  const palette = wheelPalette(dark, forExport);
  const ascLongitude = finiteLongitude(ascendant);
  const mcLongitude = finiteLongitude(midheaven);
  const asc = ascLongitude ?? 0;
  const spread = useMemo(
    () => spreadPlanets(planetList.map((p) => ({ ...p, displayLongitude: p.longitude }))),
    [planetList],
  );
  const showHouses = !timeUnknown && houseList.length === 12;
  const showAngles = !timeUnknown && ascLongitude !== null;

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
      data-palette={palette === wheelPalette(true, false) ? 'dark' : 'light'}
    >
      <style>{symbolFontFace}</style>
      <circle data-layer="background" cx={Centre} cy={Centre} r={Radii.outer} fill={palette.background} />
      <ZodiacBand asc={asc} palette={palette} />
      {showHouses && <Houses houses={houseList} asc={asc} palette={palette} />}
      <circle
        data-ring="inner-disc"
        cx={Centre}
        cy={Centre}
        r={Radii.innerDisc}
        fill={palette.innerDiscFill}
        stroke={palette.innerDiscEdge}
        strokeWidth={0.75}
      />
      <Aspects aspects={aspectList} planets={planetList} asc={asc} />
      <circle data-ring="centre-dot" cx={Centre} cy={Centre} r={2.5} fill={palette.centreDot} />
      <Planets spread={spread} asc={asc} palette={palette} />
      {showAngles && (
        <g data-layer="angles">
          <AngleLabel text="Asc" longitude={asc} asc={asc} colour={palette.ascDsc} />
          <AngleLabel text="Dsc" longitude={(asc + 180) % 360} asc={asc} colour={palette.ascDsc} />
          {mcLongitude !== null && (
            <>
              <AngleLabel text="MC" longitude={mcLongitude} asc={asc} colour={palette.mcIc} />
              <AngleLabel text="IC" longitude={(mcLongitude + 180) % 360} asc={asc} colour={palette.mcIc} />
            </>
          )}
        </g>
      )}
      {timeUnknown && (
        <text
          data-note="time-unknown"
          x={Centre}
          y={NoteBaselineY}
          textAnchor="middle"
          fontStyle="italic"
          fontSize={10}
          fill={palette.secondaryText}
        >
          {UnknownTimeNote}
        </text>
      )}
    </svg>
  );
}

/** The natal chart as a vector picture; every position comes from the chart record. */
export const ChartWheel = memo(ChartWheelScene);

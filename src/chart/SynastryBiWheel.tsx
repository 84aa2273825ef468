import type { InterAspect, SynastryPerson } from '../../common/contract';
import { SymbolFont, aspectColour, cssVar, planetColour, planetGlyph } from '../vocab';
import {
  BiWheelGlyphSize,
  BiWheelRadii,
  biWheelAscendant,
  drawnInterAspects,
  ringGlyphs,
  type RingGlyph,
} from './synastryRules';
import { SignWheelGlyphs, signElement, DarkWheelPalette, LightWheelPalette } from './wheelPalette';
import { Centre, ViewOrigin, ViewSize, annularSectorPath, placeLongitude } from './wheelGeometry';
import './SynastryBiWheel.css';

export interface SynastryBiWheelProps {
  /** The person: drawn on the inner ring. */
  inner: SynastryPerson;
  /** The other: drawn on the outer ring. */
  outer: SynastryPerson;
  aspects: readonly InterAspect[];
  dark: boolean;
  label: string;
}

const r = BiWheelRadii;
const f = (n: number) => Number(n.toFixed(2));

function Ring({ glyphs, radius, edge, ascendant, ring }: { glyphs: RingGlyph[]; radius: number; edge: number; ascendant: number; ring: 'inner' | 'outer' }) {
  return (
    <g className={`biwheel__ring biwheel__ring--${ring}`}>
      {glyphs.map((g) => {
        const isAngle = g.body === 'Ascendant' || g.body === 'Midheaven';
        // The angles' word labels are wider than a glyph: they sit a little inwards, clear of the tick.
        const at = placeLongitude(g.displayLongitude, isAngle ? radius - 7 : radius, ascendant);
        const tickFrom = placeLongitude(g.longitude, edge + 4, ascendant);
        const tickTo = placeLongitude(g.longitude, edge + 10, ascendant);
        const colour = isAngle ? cssVar('--accent') : cssVar(planetColour(g.body));
        return (
          <g key={g.body}>
            <line x1={f(tickFrom.x)} y1={f(tickFrom.y)} x2={f(tickTo.x)} y2={f(tickTo.y)} stroke={colour} strokeWidth={2} />
            <text
              x={f(at.x)}
              y={f(at.y)}
              fill={colour}
              fontSize={isAngle ? BiWheelGlyphSize.angle : BiWheelGlyphSize.planet}
              fontFamily={isAngle ? undefined : SymbolFont.fontFamily}
              fontWeight={isAngle ? 600 : undefined}
              textAnchor="middle"
              dominantBaseline="central"
            >
              {planetGlyph(g.body)}
            </text>
          </g>
        );
      })}
    </g>
  );
}

/** Two charts on one wheel: the person inside, the other outside, the tightest aspects between them across the disc. */
export function SynastryBiWheel({ inner, outer, aspects, dark, label }: SynastryBiWheelProps) {
  const palette = dark ? DarkWheelPalette : LightWheelPalette;
  const asc = biWheelAscendant(inner);
  const outerRadius = (r.band + r.ringDivider) / 2;
  const innerRadius = (r.ringDivider + r.disc) / 2;
  const innerGlyphs = ringGlyphs(inner, innerRadius - 4);
  const outerGlyphs = ringGlyphs(outer, outerRadius);
  const longitudeOf = (person: SynastryPerson, body: string) =>
    body === 'Ascendant' ? person.ascendant?.longitude : body === 'Midheaven' ? person.midheaven?.longitude : person.planets.find((p) => p.name === body)?.longitude;

  return (
    <svg className="biwheel" viewBox={`${ViewOrigin} ${ViewOrigin} ${ViewSize} ${ViewSize}`} role="img" aria-label={label}>
      <circle cx={Centre} cy={Centre} r={r.outer} fill={palette.background} stroke={palette.outerCircle} strokeWidth={1.5} />
      {SignWheelGlyphs.map((glyph, s) => {
        const element = signElement(s);
        const mid = placeLongitude(s * 30 + 15, r.signGlyph, asc);
        return (
          <g key={glyph}>
            <path d={annularSectorPath(s * 30, s * 30 + 30, r.outer, r.band, asc)} fill={palette.sectorFill[element]} stroke={palette.thinLine} strokeWidth={1} />
            <text
              x={f(mid.x)}
              y={f(mid.y)}
              fill={palette.signGlyph[element]}
              fontSize={BiWheelGlyphSize.sign}
              fontFamily={SymbolFont.fontFamily}
              textAnchor="middle"
              dominantBaseline="central"
            >
              {glyph}
            </text>
          </g>
        );
      })}
      <circle cx={Centre} cy={Centre} r={r.ringDivider} fill="none" stroke={palette.innerBandCircle} strokeWidth={1.5} />
      <circle cx={Centre} cy={Centre} r={r.disc} fill={palette.innerDiscFill} stroke={palette.innerDiscEdge} strokeWidth={1.5} />
      {drawnInterAspects(aspects).map((x) => {
        const la = longitudeOf(inner, x.body_a);
        const lb = longitudeOf(outer, x.body_b);
        if (la === undefined || lb === undefined) return null;
        const p = placeLongitude(la, r.disc, asc);
        const q = placeLongitude(lb, r.disc, asc);
        return (
          <line
            key={`${x.body_a}-${x.body_b}`}
            x1={f(p.x)}
            y1={f(p.y)}
            x2={f(q.x)}
            y2={f(q.y)}
            stroke={cssVar(aspectColour(x.aspect_type))}
            strokeWidth={x.orb < 1 ? 2.2 : 1.4}
            strokeOpacity={0.75}
            strokeDasharray={x.aspect_type === 'sextile' || x.aspect_type === 'square' ? '6 4' : undefined}
          />
        );
      })}
      <Ring glyphs={outerGlyphs} radius={outerRadius} edge={r.band - 10} ascendant={asc} ring="outer" />
      <Ring glyphs={innerGlyphs} radius={innerRadius} edge={r.ringDivider - 10} ascendant={asc} ring="inner" />
    </svg>
  );
}

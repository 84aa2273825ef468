// Compatibility of two charts of one account: aspects between them, house overlays and a summary by theme.
import type { AspectType, ChartAngle, HouseCusp, PlanetKey, PlanetPosition } from './charts';

/** A body of one chart in a comparison: the planets and nodes, and the two angles when the time is known. */
export type SynastryBody = PlanetKey | 'Ascendant' | 'Midheaven';

export type SynastryTheme = 'love' | 'communication' | 'values' | 'challenges';

/** Body of POST synastry. */
export interface SynastryRequest {
  chart_a: string;
  chart_b: string;
}

/** One side of the comparison: what the picture needs, and no birth date, time or place. */
export interface SynastryPerson {
  id: string;
  /** The chart's label, or a neutral stand-in when it has none. */
  name: string;
  time_unknown: boolean;
  planets: PlanetPosition[];
  houses: HouseCusp[];
  /** Absent when the birth time is unknown. */
  ascendant?: ChartAngle;
  midheaven?: ChartAngle;
}

/** An aspect from a body of chart A (`body_a`) to a body of chart B (`body_b`). */
export interface InterAspect {
  body_a: SynastryBody;
  body_b: SynastryBody;
  aspect_type: AspectType;
  /** Distance from the exact aspect, degrees. */
  orb: number;
}

/** Where one person's planet falls among the other person's houses. */
export interface HouseOverlay {
  /** "a" when a planet of A falls in a house of B, "b" the other way round. */
  owner: 'a' | 'b';
  planet: PlanetKey;
  house: number;
}

export interface SynastryThemeScore {
  theme: SynastryTheme;
  title: string;
  /** 0–100. For "challenges" a higher score means more friction to work through. */
  score: number;
  sentence: string;
  /** "Почему так: …": the theme's rule and what weighs most in it for this pair, one sentence. */
  why?: string;
}

export interface SynastryResponse {
  a: SynastryPerson;
  b: SynastryPerson;
  aspects: InterAspect[];
  overlays: HouseOverlay[];
  themes: SynastryThemeScore[];
  /** Version stamp of the pair (both chart versions); the reading and offline copies follow it. */
  pair_version: string;
}

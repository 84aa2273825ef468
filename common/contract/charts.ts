// Natal charts as the server computes and returns them.

export type SignKey =
  | 'Aries' | 'Taurus' | 'Gemini' | 'Cancer' | 'Leo' | 'Virgo'
  | 'Libra' | 'Scorpio' | 'Sagittarius' | 'Capricorn' | 'Aquarius' | 'Pisces';

export type PlanetKey =
  | 'Sun' | 'Moon' | 'Mercury' | 'Venus' | 'Mars' | 'Jupiter' | 'Saturn'
  | 'Uranus' | 'Neptune' | 'Pluto' | 'North Node' | 'South Node';

export type AspectType = 'conjunction' | 'sextile' | 'square' | 'trine' | 'opposition';

export interface PlanetPosition {
  name: PlanetKey;
  /** Ecliptic longitude of date, degrees 0–360. */
  longitude: number;
  sign: SignKey;
  degree_in_sign: number;
  retrograde: boolean;
  /** Degrees per day; negative while retrograde. */
  speed: number;
  /** House (1–12) the body falls in. */
  house: number;
}

/**
 * Points a person may add to the chart in the settings: the true node pair, Lilith (the mean apogee) and
 * Chiron (given for births from 1800 to 2100 only).
 */
export type ExtraPointKey = 'True Node' | 'True South Node' | 'Lilith' | 'Chiron';

export interface ExtraPoint extends Omit<PlanetPosition, 'name'> {
  name: ExtraPointKey;
}

/** An aspect of an extra point (`point`) to a planet of the chart, within the points' small orbs. */
export interface ExtraAspect {
  point: ExtraPointKey;
  planet: PlanetKey;
  aspect_type: AspectType;
  orb: number;
  applying: boolean;
}

export interface HouseCusp {
  number: number;
  degree: number;
  sign: SignKey;
}

export interface Aspect {
  planet1: PlanetKey;
  planet2: PlanetKey;
  aspect_type: AspectType;
  orb: number;
  applying: boolean;
}

export interface ChartAngle {
  longitude: number;
  sign: SignKey;
  degree: number;
}

export interface MoonRange {
  from: number;
  to: number;
}

/** "placidus" normally; above the polar circles Placidus has no solution and "porphyry" is used. */
export type HouseSystem = 'placidus' | 'porphyry';

export interface ChartRecord {
  id: string;
  name: string | null;
  birth_date: string;
  birth_time: string | null;
  time_unknown: boolean;
  birth_place: string;
  /** Region of the place the chart was built for ("Красноярский край"); empty or missing when unknown. */
  place_region?: string;
  latitude: number;
  longitude: number;
  timezone: string;
  /** The offset of the birth time from UTC, rounded to the minute; `utc_offset_seconds` has it exactly. */
  utc_offset_minutes: number;
  /** The offset to the second (a place's own mean time has seconds). */
  utc_offset_seconds?: number;
  /**
   * "manual" when the person chose the offset; "place" when derived from the place's zone; "mean_time" when
   * the birth came before the zone's first standard-time rule and the birthplace's own mean time was used.
   */
  utc_offset_source: 'manual' | 'place' | 'mean_time';
  house_system: HouseSystem;
  planets: PlanetPosition[];
  houses: HouseCusp[];
  aspects: Aspect[];
  ascendant: ChartAngle;
  midheaven: ChartAngle;
  /**
   * Only when the birth time is unknown: where the Moon stood at the start and at the end of the birth day
   * (local time), as longitudes; the Moon of `planets` is its noon position.
   */
  moon_range?: MoonRange;
  /**
   * The true node pair, Lilith and Chiron, for a person who turned them on; `planets` keeps the mean node, so a
   * chart reads the same as before for everyone else.
   */
  extra_points?: ExtraPoint[];
  /** The aspects of the true node, Lilith and Chiron to the planets, for the same people. */
  extra_aspects?: ExtraAspect[];
  /** Grows whenever the chart is recomputed. */
  version: number;
  birth_time_changes_left: number;
  created_at: string;
}

/** Entry of GET profile/charts. */
export interface ChartListItem extends ChartRecord {
  is_primary: boolean;
  /** True while the chart has an open public link. */
  shared?: boolean;
}

export interface ChartListResponse {
  charts: ChartListItem[];
}

export interface CalculateRequest {
  name?: string | null;
  birth_date: string;
  birth_time?: string | null;
  birth_place: string;
  utc_offset_minutes?: number;
  consent?: boolean;
}

/** A guest calculation also carries the chart token for "X-Chart-Token". */
export interface GuestCalculateResponse extends ChartRecord {
  access_token: string;
  expires_at: string;
}

/** The chart's one public link; sharing again returns the same address with the new choice applied. */
export interface ShareLinkResponse {
  share_url: string;
  card_url: string;
  expires_at: string;
  /** Whether the page and the picture show the birth date, time and place. */
  show_birth: boolean;
}

/** GET charts/{id}/share: the open link, or null when the chart has none. */
export interface ShareStateResponse {
  link: ShareLinkResponse | null;
}

export interface ClaimResponse {
  ok: true;
  chart_id: string;
}

/** Body of the birth-time change: HH:MM, or null/empty for an unknown time. */
export interface BirthTimeChangeRequest {
  birth_time: string | null;
}

export interface BirthTimeChangeResponse {
  changed: boolean;
  changes_left: number;
  chart: ChartRecord;
}

export interface MakePrimaryResponse {
  ok: true;
  chart_id: string;
}

/** One result of the place search, shaped as the public search service answers. */
export interface PlaceSearchResult {
  place_id: number;
  display_name: string;
  lat: string;
  lon: string;
  type: string;
  address: {
    city?: string;
    town?: string;
    village?: string;
    state?: string;
    country: string;
    country_code: string;
  };
  /** The place's IANA zone, as the search service gives it when asked for extra tags. */
  extratags?: { timezone?: string };
}

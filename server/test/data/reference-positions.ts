// Published positions the ephemeris is checked against. Each row names its source.
//
// [M] Jean Meeus, "Astronomical Algorithms", 2nd edition, Willmann-Bell, 1998 (worked examples, values as
//     printed; the Sun and Moon rows were cross-checked against the PyMeeus documentation, which reproduces
//     the same examples: 199°54′21.548″ and 133.167264°).
// [U] U.S. Naval Observatory, "Earth's Seasons and Apsides" table for 2024 (instants to the minute, UT).
// [H] JPL Horizons (ssd.jpl.nasa.gov), DE441 / mar099, geocentric observer table, astrometric ICRF RA/Dec.

export interface LongitudeReference {
  source: string;
  body: 'Sun' | 'Moon';
  /** Terrestrial time for [M] rows, UT for [U] rows. */
  instant: string;
  timeScale: 'TT' | 'UT';
  /** Apparent geocentric ecliptic longitude of date, degrees. */
  longitude: number;
}

export const LongitudeReferences: LongitudeReference[] = [
  { source: '[M] Example 25.b, Sun 1992 Oct 13.0 TD: λ = 199°54′21.818″', body: 'Sun', instant: '1992-10-13T00:00:00Z', timeScale: 'TT', longitude: 199 + 54 / 60 + 21.818 / 3600 },
  { source: '[M] Example 47.a, Moon 1992 Apr 12.0 TD: apparent λ = 133.167265°', body: 'Moon', instant: '1992-04-12T00:00:00Z', timeScale: 'TT', longitude: 133.167265 },
  { source: '[U] 2024 March equinox 03:06 UT', body: 'Sun', instant: '2024-03-20T03:06:00Z', timeScale: 'UT', longitude: 0 },
  { source: '[U] 2024 June solstice 20:51 UT', body: 'Sun', instant: '2024-06-20T20:51:00Z', timeScale: 'UT', longitude: 90 },
  { source: '[U] 2024 September equinox 12:44 UT', body: 'Sun', instant: '2024-09-22T12:44:00Z', timeScale: 'UT', longitude: 180 },
  { source: '[U] 2024 December solstice 09:21 UT', body: 'Sun', instant: '2024-12-21T09:21:00Z', timeScale: 'UT', longitude: 270 },
];

export interface EquatorialReference {
  source: string;
  body: 'Venus' | 'Mars';
  instant: string;
  timeScale: 'TT' | 'UT';
  /** "apparent": of date with aberration and nutation; "astrometric": ICRF/J2000 frame, light-time only. */
  kind: 'apparent' | 'astrometric';
  /** Right ascension in hours, declination in degrees. */
  ra: number;
  dec: number;
}

export const EquatorialReferences: EquatorialReference[] = [
  {
    source: '[M] Example 33.a, Venus 1992 Dec 20.0 TD: α = 21h04m41.454s, δ = −18°53′16.84″',
    body: 'Venus',
    instant: '1992-12-20T00:00:00Z',
    timeScale: 'TT',
    kind: 'apparent',
    ra: 21 + 4 / 60 + 41.454 / 3600,
    dec: -(18 + 53 / 60 + 16.84 / 3600),
  },
  {
    source: '[H] Mars 2006-Jan-01 00:00 UT: 02 32 15.02 +16 35 29.9',
    body: 'Mars',
    instant: '2006-01-01T00:00:00Z',
    timeScale: 'UT',
    kind: 'astrometric',
    ra: 2 + 32 / 60 + 15.02 / 3600,
    dec: 16 + 35 / 60 + 29.9 / 3600,
  },
  {
    source: '[H] Mars 2006-Jan-20 00:00 UT: 02 56 12.58 +18 34 48.0',
    body: 'Mars',
    instant: '2006-01-20T00:00:00Z',
    timeScale: 'UT',
    kind: 'astrometric',
    ra: 2 + 56 / 60 + 12.58 / 3600,
    dec: 18 + 34 / 60 + 48.0 / 3600,
  },
];

/** [M] Example 22.a: true obliquity on 1987 Apr 10.0 TD = 23°26′36.850″. */
export const ObliquityReference = { instant: '1987-04-10T00:00:00Z', timeScale: 'TT' as const, degrees: 23 + 26 / 60 + 36.85 / 3600 };

/** [M] Example 12.a: apparent sidereal time at Greenwich on 1987 Apr 10, 0h UT = 13h10m46.1351s. */
export const SiderealReference = { instant: '1987-04-10T00:00:00Z', degrees: (13 + 10 / 60 + 46.1351 / 3600) * 15 };

/**
 * [H] JPL Horizons, DE441 (with the giant planets' satellite solutions jup365, sat441, ura184, nep098 and
 * mar099), geometric state vectors at 2000-01-01 12:00:00 TDB, ICRF axes, km and km/s, as returned by the
 * Horizons API (EPHEM_TYPE=VECTORS, VEC_TABLE=2, CENTER=@0; the Moon with CENTER=@399).
 */
export const HorizonsJ2000EpochTtDays = 0;

export interface StateVector {
  position: [number, number, number];
  velocity: [number, number, number];
}

export const HorizonsEarthBarycentric: StateVector = {
  position: [-2.756674048281145e7, 1.323613811535491e8, 5.741865328625385e7],
  velocity: [-2.978494749851088e1, -5.029753814928081, -2.180645069035755],
};

export const HorizonsBarycentric: { body: 'Sun' | 'Mercury' | 'Venus' | 'Mars' | 'Jupiter' | 'Saturn' | 'Uranus' | 'Neptune'; state: StateVector }[] = [
  { body: 'Sun', state: { position: [-1.067706805380953e6, -3.960361847959462e5, -1.380651842868809e5], velocity: [9.312571926520472e-3, -1.170150612817771e-2, -5.251266205200356e-3] } },
  { body: 'Mercury', state: { position: [-2.052943316123468e7, -6.032400395827633e7, -3.013083786411830e7], velocity: [3.700430442920571e1, -8.541376789510446, -8.398372409672424] } },
  { body: 'Venus', state: { position: [-1.085242008575715e8, -7.3185649596786e6, 3.548121861333776e6], velocity: [1.391218601189967, -3.202951993781091e1, -1.44970867394732e1] } },
  { body: 'Mars', state: { position: [2.06980433836461e8, -1.864170112571357e5, -5.667227497442207e6], velocity: [1.171984975692608, 2.390670819298843e1, 1.093392065056128e1] } },
  { body: 'Jupiter', state: { position: [5.974999178516835e8, 4.089902697993661e8, 1.607562616932818e8], velocity: [-7.900547720245487, 1.01718725762267e1, 4.552504127783227] } },
  { body: 'Saturn', state: { position: [9.573176521103407e8, 9.233194350574769e8, 3.401627932740891e8], velocity: [-7.42190038683812, 6.098450820882325, 2.837547973276323] } },
  { body: 'Uranus', state: { position: [2.157907112723417e9, -1.871307099571182e9, -8.501069259961469e8], velocity: [4.646584677611653, 4.251110198227456, 1.796121552064855] } },
  { body: 'Neptune', state: { position: [2.513978816984908e9, -3.438170168305322e9, -1.469851595078865e9], velocity: [4.47458791838248, 2.876584787253288, 1.0657731203769] } },
];

export const HorizonsMoonGeocentric: StateVector = {
  position: [-2.916083841877129e5, -2.667168338540655e5, -7.610248730658794e4],
  velocity: [6.435313889889519e-1, -6.660876829565195e-1, -3.013257046610932e-1],
};

/**
 * [H] JPL Horizons, PLU060/DE440 (revised 2024-04-03), Pluto's geometric heliocentric position at
 * 2024-01-01 00:00:00 TDB, ecliptic and mean equinox of J2000.0, km (Horizons API output of 2024-07-06,
 * CENTER=@10, EPHEM_TYPE=VECTORS). No published geocentric Pluto position was at hand; the Earth half of
 * the geocentric direction is checked by the J2000.0 vectors above.
 */
export const HorizonsPlutoHeliocentric2024 = {
  tdbDaysSinceJ2000: 2460310.5 - 2451545.0,
  position: [2.574575382744127e9, -4.538596532403562e9, -2.587050606457522e8] as [number, number, number],
};

/**
 * Published Ascendant and Midheaven of worked examples, as ecliptic longitudes of date in degrees.
 * - "Longitude of Ascendant and House Cusp Calculation", mukeshrgarg.blogspot.com (2020-11): 15 Feb 1966,
 *   02:45 at UTC+5:30, 28.9833° N 77.7° E → Asc 258.3515°. The page's MC (141.25524°) is left out: it follows
 *   from the sidereal time printed there (9.586 h), which does not fit that date and hour (about 12.06 h),
 *   while its Ascendant does fit the right sidereal time.
 * - "Astrology: Calculating the Ascendant" and "Astrology: Calculating the MC", trans4mind.com (Ken Ward's
 *   Astrology Pages): 7 May 1982, 11:17 EDT (UTC−4), New Berlin, New York, 42°37′ N 75°20′ W → the computed
 *   Ascendant 5°09′ Leo ("5le9") and MC 20°37′ Aries ("20ar37").
 */
export interface AngleReference {
  source: string;
  instant: string;
  latitude: number;
  longitude: number;
  ascendant: number;
  midheaven: number | null;
}

export const AngleReferences: AngleReference[] = [
  { source: 'mukeshrgarg.blogspot.com worked example', instant: '1966-02-14T21:15:00Z', latitude: 28.9833, longitude: 77.7, ascendant: 258.3515, midheaven: null },
  { source: 'trans4mind.com, Mary', instant: '1982-05-07T15:17:00Z', latitude: 42 + 37 / 60, longitude: -(75 + 20 / 60), ascendant: 120 + 5 + 9 / 60, midheaven: 20 + 37 / 60 },
];

/**
 * [M] Example 47.a, the Moon on 1992 Apr 12.0 TD: mean longitude L′ = 134.290182°, mean anomaly
 * M′ = 5.150833°, so the mean perigee is L′ − M′ and the mean apogee 180° from it.
 */
export const MeanApogeeReference = { instant: '1992-04-12T00:00:00Z', timeScale: 'TT' as const, degrees: 134.290182 - 5.150833 + 180 };

/**
 * [S] J. L. Simon et al., "Numerical expressions for precession formulae and mean elements for the Moon
 * and the planets", A&A 282, 663 (1994), §3.5: the Moon's mean perigee on the fixed ecliptic and equinox
 * of J2000, arcseconds, T in Julian centuries (TDB) from J2000; with [P] the general precession in
 * longitude of N. Capitaine et al., A&A 412, 567 (2003) (IAU 2006), it is referred to the equinox of date.
 */
export const SimonMeanPerigeeArcsec = [83 * 3600 + 21 * 60 + 11.67475, 14643420.2632, -38.2776, -0.045047, 0.00021301] as const;
export const GeneralPrecessionArcsec = [0, 5028.796195, 1.1054348, 0.00007964, -0.000023857] as const;

/**
 * [M] Chapter 47: the true node as the mean node plus the five largest periodic terms (degrees), with the
 * Moon's mean elongation D, the Sun's mean anomaly M, the Moon's mean anomaly M′ and argument of latitude F.
 */
export const TrueNodeTerms = { d_minus_f_2: -1.4979, m: -0.15, d_2: -0.1226, f_2: 0.1176, mp_minus_f_2: -0.0801 } as const;

// Published facts about 2060 Chiron its integrated orbit is checked against. Each row names its source.
//
// [C3130] IAU Circular 3130 (1977): precise positions of "Slow-moving object Kowal", Palomar 122-cm Schmidt.
// [C3145] IAU Circular 3145 (1977): Kowal's prediscovery positions on his 1969 plates.
// [W]     Encyclopaedia entry "2060 Chiron" (2024): perihelion dates 16 Mar 1895, 29 Aug 1945, 14 Feb 1996,
//         3 Aug 2046; osculating elements at epoch 2021 Jul 1.0 (JD 2459396.5).
// [W16]   The same entry as of 2016: osculating elements at epoch 2016 Jan 13.0 (JD 2457400.5).

/** An astrometric position, R.A. and Decl. of the equinox B1950 (FK4), as printed. */
export interface ChironObservation {
  source: string;
  /** UT of the plate, ISO with fractions of the day worked out. */
  utDay: string;
  dayFraction: number;
  ra: [number, number, number];
  dec: [sign: 1 | -1, number, number, number];
}

export const ChironObservations: ChironObservation[] = [
  { source: '[C3145] 1969 Sept. 10.36875 Kowal', utDay: '1969-09-10', dayFraction: 0.36875, ra: [0, 13, 49.91], dec: [1, 4, 49, 19.5] },
  { source: '[C3145] 1969 Sept. 11.34167 Kowal', utDay: '1969-09-11', dayFraction: 0.34167, ra: [0, 13, 40.79], dec: [1, 4, 48, 18.9] },
  { source: '[C3130] 1977 Oct. 11.42120 Gehrels', utDay: '1977-10-11', dayFraction: 0.4212, ra: [2, 6, 47.44], dec: [1, 12, 16, 19.4] },
  { source: '[C3130] 1977 Oct. 12.41704 Gehrels', utDay: '1977-10-12', dayFraction: 0.41704, ra: [2, 6, 37.09], dec: [1, 12, 15, 19.0] },
  { source: '[C3130] 1977 Nov. 3.41111 Green', utDay: '1977-11-03', dayFraction: 0.41111, ra: [2, 2, 40.29], dec: [1, 11, 52, 26.6] },
  { source: '[C3130] 1977 Nov. 4.32378 Green', utDay: '1977-11-04', dayFraction: 0.32378, ra: [2, 2, 30.49], dec: [1, 11, 51, 29.6] },
];

/** Published perihelion dates (the day, TT). */
export const ChironPerihelia = ['1895-03-16', '1945-08-29', '1996-02-14', '2046-08-03'];

/** Osculating elements as printed (heliocentric, ecliptic and equinox J2000), with the printed digits. */
export interface ChironElementsReference {
  source: string;
  epochJd: number;
  a: number;
  e: number;
  i: number;
  node: number;
  perihelion: number;
  meanAnomaly: number;
}

export const ChironElementSets: ChironElementsReference[] = [
  { source: '[W16] epoch 2016 Jan 13.0', epochJd: 2457400.5, a: 13.637, e: 0.38271, i: 6.9447, node: 209.23, perihelion: 339.46, meanAnomaly: 142.18 },
  { source: '[W] epoch 2021 Jul 1.0', epochJd: 2459396.5, a: 13.7, e: 0.3772, i: 6.9299, node: 209.27, perihelion: 339.71, meanAnomaly: 180.7 },
];


// Charts that crowd the wheel, for geometry tests and picture checks. The first is 04.02.1962 12:00 in
// Moscow as the reference server computes it: eight bodies in Aquarius, right under the Midheaven.
import type { WheelHouse, WheelPlanet } from './ChartWheel';

const body = (name: string, longitude: number, retrograde = false): WheelPlanet => ({
  name,
  longitude,
  degree_in_sign: longitude % 30,
  retrograde,
});

export interface CrowdedChart {
  planets: WheelPlanet[];
  houses: WheelHouse[];
  ascendant: { longitude: number };
  midheaven: { longitude: number };
}

const cuspsOf = (degrees: number[]): WheelHouse[] => degrees.map((degree, i) => ({ number: i + 1, degree }));

export const Chart1962: CrowdedChart = {
  planets: [
    body('Sun', 315.07),
    body('Moon', 306.24),
    body('Mercury', 317.67, true),
    body('Venus', 316.98),
    body('Mars', 301.87),
    body('Jupiter', 318.46),
    body('Saturn', 303.73),
    body('Uranus', 149.07, true),
    body('Neptune', 223.46),
    body('Pluto', 159.44, true),
    body('North Node', 138.2, true),
    body('South Node', 318.2, true),
  ],
  houses: cuspsOf([75.76, 92.75, 107.54, 124.33, 148.43, 192.56, 255.76, 272.75, 287.54, 304.33, 328.43, 12.56]),
  ascendant: { longitude: 75.76 },
  midheaven: { longitude: 304.33 },
};

const EvenCusps = cuspsOf(Array.from({ length: 12 }, (_, i) => (i * 30 + 10) % 360));

/** Five bodies from 27° Aries to 3° Taurus. */
export const StelliumAcrossBoundary: CrowdedChart = {
  planets: [body('Sun', 27.5), body('Mercury', 29.6, true), body('Venus', 30.2), body('Mars', 31.4), body('Jupiter', 33.1, true)],
  houses: EvenCusps,
  ascendant: { longitude: 10 },
  midheaven: { longitude: 280 },
};

/** Every body within 40°. */
export const TwelveWithin40: CrowdedChart = {
  planets: [
    'Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'North Node', 'South Node',
  ].map((name, i) => body(name, 100 + (i * 40) / 11, i % 3 === 0)),
  houses: EvenCusps,
  ascendant: { longitude: 10 },
  midheaven: { longitude: 280 },
};

/** Bodies right on the four angles, with narrow houses around the Ascendant. */
export const OnTheAngles: CrowdedChart = {
  planets: [body('Sun', 200), body('Moon', 110, true), body('Mars', 20), body('Venus', 290), body('Saturn', 201.5, true)],
  houses: cuspsOf([200, 206, 214, 290, 340, 10, 20, 26, 34, 110, 160, 190]),
  ascendant: { longitude: 200 },
  midheaven: { longitude: 110 },
};

// A full chart as the server sends it, for wheel tests, the wheel benchmark and picture checks. Its planets
// include a close Sun–Mercury pair and a retrograde Saturn so that spreading and labels are exercised.
import type { WheelAspect, WheelHouse, WheelPlanet } from './ChartWheel';

const planet = (name: string, longitude: number, retrograde = false): WheelPlanet => ({
  name,
  longitude,
  degree_in_sign: longitude % 30,
  retrograde,
});

export const FixturePlanets: WheelPlanet[] = [
  planet('Sun', 351.62),
  planet('Moon', 84.31),
  planet('Mercury', 347.9),
  planet('Venus', 22.45),
  planet('Mars', 28.07),
  planet('Jupiter', 309.88),
  planet('Saturn', 234.51, true),
  planet('Uranus', 256.73, true),
  planet('Neptune', 273.04),
  planet('Pluto', 214.12, true),
  planet('North Node', 54.8, true),
  planet('South Node', 234.8, true),
];

const cusps = [128.4, 150.2, 176.9, 208.7, 243.1, 276.5, 308.4, 330.2, 356.9, 28.7, 63.1, 96.5];
export const FixtureHouses: WheelHouse[] = cusps.map((degree, i) => ({ number: i + 1, degree }));

export const FixtureAscendant = { longitude: 128.4, sign: 'Leo', degree: 8.4 };
export const FixtureMidheaven = { longitude: 28.7, sign: 'Aries', degree: 28.7 };

export const FixtureAspects: WheelAspect[] = [
  { planet1: 'Sun', planet2: 'Mercury', aspect_type: 'conjunction', orb: 3.72, applying: false },
  { planet1: 'Sun', planet2: 'Moon', aspect_type: 'square', orb: 2.69, applying: true },
  { planet1: 'Venus', planet2: 'Mars', aspect_type: 'conjunction', orb: 5.62, applying: true },
  { planet1: 'Venus', planet2: 'Saturn', aspect_type: 'quincunx', orb: 2.06, applying: false },
  { planet1: 'Sun', planet2: 'Saturn', aspect_type: 'trine', orb: 2.89, applying: false },
  { planet1: 'Mercury', planet2: 'Uranus', aspect_type: 'square', orb: 1.17, applying: true },
  { planet1: 'Moon', planet2: 'Saturn', aspect_type: 'quincunx', orb: 0.2, applying: true },
  { planet1: 'Mars', planet2: 'Pluto', aspect_type: 'opposition', orb: 6.05, applying: false },
  { planet1: 'Jupiter', planet2: 'Mars', aspect_type: 'sextile', orb: 1.81, applying: true },
  { planet1: 'Venus', planet2: 'Jupiter', aspect_type: 'sextile', orb: 7.43, applying: false },
  { planet1: 'Neptune', planet2: 'Moon', aspect_type: 'opposition', orb: 8.73, applying: false },
  { planet1: 'Uranus', planet2: 'Neptune', aspect_type: 'conjunction', orb: 0.31, applying: true },
  { planet1: 'North Node', planet2: 'South Node', aspect_type: 'opposition', orb: 0, applying: false },
  { planet1: 'Moon', planet2: 'North Node', aspect_type: 'trine', orb: 0.49, applying: true },
];

export const FixtureChart = {
  planets: FixturePlanets,
  houses: FixtureHouses,
  aspects: FixtureAspects,
  ascendant: FixtureAscendant,
  midheaven: FixtureMidheaven,
  timeUnknown: false,
};

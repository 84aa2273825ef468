// A whole natal chart for one instant and place.
import type { Aspect, ChartAngle, HouseCusp, HouseSystem, PlanetPosition } from '../../../common/contract';
import { findAspects } from './aspects';
import { allBodyPositions, localSiderealDegrees, trueObliquity } from './ephemeris';
import { computeHouses, houseOf } from './houses';
import { degreeInSign, signOf } from './zodiac';

export interface NatalInput {
  /** Birth instant (UTC). */
  instant: Date;
  latitude: number;
  /** East-positive. */
  longitude: number;
}

export interface NatalChart {
  planets: PlanetPosition[];
  houses: HouseCusp[];
  aspects: Aspect[];
  ascendant: ChartAngle;
  midheaven: ChartAngle;
  house_system: HouseSystem;
}

function angle(longitude: number): ChartAngle {
  return { longitude, sign: signOf(longitude), degree: degreeInSign(longitude) };
}

export function computeNatalChart(input: NatalInput): NatalChart {
  const bodies = allBodyPositions(input.instant);
  const ramc = localSiderealDegrees(input.instant, input.longitude);
  const houses = computeHouses(ramc, input.latitude, trueObliquity(input.instant));
  const planets: PlanetPosition[] = bodies.map((b) => ({
    name: b.key,
    longitude: b.longitude,
    sign: signOf(b.longitude),
    degree_in_sign: degreeInSign(b.longitude),
    retrograde: b.retrograde,
    speed: b.speed,
    house: houseOf(b.longitude, houses.cusps),
  }));
  return {
    planets,
    houses: houses.cusps.map((degree, i) => ({ number: i + 1, degree, sign: signOf(degree) })),
    aspects: findAspects(bodies),
    ascendant: angle(houses.ascendant),
    midheaven: angle(houses.midheaven),
    house_system: houses.system,
  };
}

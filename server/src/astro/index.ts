// What other server areas use of the astronomy: positions of date, angles, houses, aspects, whole charts.
export {
  BodyKeys as BODY_KEYS,
  allBodyPositions,
  angleDifference,
  bodyPosition,
  dailySpeed,
  eclipticLongitude,
  greenwichSiderealDegrees,
  localSiderealDegrees,
  meanNodeLongitude,
  normalizeDegrees,
  trueObliquity,
  type BodyPosition,
} from './ephemeris';
export { AspectAngles, OrbTable, findAspects, orbLimit } from './aspects';
export { computeHouses, houseOf, type HouseResult } from './houses';
export { computeNatalChart, type NatalChart, type NatalInput } from './natal';
export { SignKeys, degreeInSign, signOf } from './zodiac';

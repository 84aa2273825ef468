// 2060 Chiron. No analytic theory covers it, so its orbit is integrated once from one published osculating
// orbit under the pull of the Sun and the giant planets (astronomy-engine's own GravitySimulator), kept as a
// grid of heliocentric positions, and read from the grid by interpolation: a position costs a few
// microseconds. The grid is made at build time (scripts/build-chiron-orbit.ts, about two seconds) and
// shipped as server/assets/chiron-orbit.f64; the tests hold the shipped file to a fresh integration.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  AstroTime,
  Body,
  Ecliptic,
  GravitySimulator,
  HelioVector,
  MakeTime,
  RotateState,
  Rotation_ECL_EQJ,
  StateVector,
  Vector,
} from 'astronomy-engine';
import { normalizeDegrees } from './ephemeris';

/**
 * The osculating orbit of JPL's small-body database (heliocentric, ecliptic and equinox of J2000, TDB) at
 * its epoch 2017 Sept. 4.0 TDB (JD 2458000.5). Integrated from there it meets the published elements of
 * 2016 and 2021 and the perihelia of 1895, 1945, 1996 and 2046 (see the tests).
 */
export const ChironElements = {
  epochJd: 2458000.5,
  a: 13.64821600709919,
  e: 0.3822544351242399,
  i: 6.949678708401436,
  node: 209.200869875238,
  perihelion: 339.6766969686663,
  perihelionJd: 2450143.772120039,
} as const;

/** The Sun's GM in au³/day², as the elements use it. */
export const SunGm = 2.9591220828411951e-4;

const Deg = Math.PI / 180;
const J2000Jd = 2451545.0;
/** Light's travel time over one au, days. */
const LightDaysPerAu = 0.0057755183;

/** The years the grid covers, with a margin either side of the charts' 1800–2100. */
export const ChironFirstJd = 2378496.5; // 1799-12-01
export const ChironLastJd = 2488100.5; // 2100-02-01 + margin
const GridFirstJd = ChironFirstJd - 40;
const GridLastJd = ChironLastJd + 40;
/** Integration step and grid spacing, days. Chiron moves slowly; both were checked against finer ones. */
const StepDays = 2;
const GridDays = 32;
const Nodes = Math.round((GridLastJd - GridFirstJd) / GridDays) + 1;

const ttTime = (jd: number) => AstroTime.FromTerrestrialTime(jd - J2000Jd);

/** Chiron's heliocentric state at the elements' epoch, J2000 equatorial (EQJ), au and au/day. */
export function chironEpochState(): StateVector {
  const { a, e, i, node, perihelion, perihelionJd, epochJd } = ChironElements;
  const n = Math.sqrt(SunGm / a ** 3);
  const M = (epochJd - perihelionJd) * n;
  let E = M;
  for (let k = 0; k < 30; k++) E -= (E - e * Math.sin(E) - M) / (1 - e * Math.cos(E));
  const cosE = Math.cos(E);
  const sinE = Math.sin(E);
  const b = a * Math.sqrt(1 - e * e);
  const rate = n / (1 - e * cosE);
  const [x, y, vx, vy] = [a * (cosE - e), b * sinE, -a * sinE * rate, b * cosE * rate];
  const [cw, sw, co, so, ci, si] = [perihelion, perihelion, node, node, i, i].map((d, k) => (k % 2 ? Math.sin(d * Deg) : Math.cos(d * Deg)));
  const R = [
    [co * cw - so * sw * ci, -co * sw - so * cw * ci],
    [so * cw + co * sw * ci, -so * sw + co * cw * ci],
    [sw * si, cw * si],
  ];
  const p = R.map((r) => r[0] * x + r[1] * y);
  const v = R.map((r) => r[0] * vx + r[1] * vy);
  return RotateState(Rotation_ECL_EQJ(), new StateVector(p[0], p[1], p[2], v[0], v[1], v[2], ttTime(epochJd)));
}

/**
 * Integrates from the epoch to both ends and samples the heliocentric EQJ position every `GridDays`.
 * Exposed with its steps so the tests can hold the grid to a finer integration.
 */
export function integrateChironGrid(stepDays = StepDays): Float64Array {
  const grid = new Float64Array(Nodes * 3);
  const start = chironEpochState();
  const epochJd = ChironElements.epochJd;
  const put = (jd: number, s: { x: number; y: number; z: number }) => {
    const k = Math.round((jd - GridFirstJd) / GridDays);
    grid[3 * k] = s.x;
    grid[3 * k + 1] = s.y;
    grid[3 * k + 2] = s.z;
  };
  for (const direction of [1, -1]) {
    const sim = new GravitySimulator(Body.Sun, start.t, [start]);
    // The first node on this side of the epoch, then every node after it.
    let node = direction > 0 ? GridFirstJd + Math.ceil((epochJd - GridFirstJd) / GridDays) * GridDays : GridFirstJd + Math.floor((epochJd - GridFirstJd - 1e-9) / GridDays) * GridDays;
    const end = direction > 0 ? GridLastJd : GridFirstJd;
    let jd: number = epochJd;
    if (node === epochJd) {
      put(node, start);
      node += direction * GridDays;
    }
    while (direction > 0 ? node <= end : node >= end) {
      const next = direction > 0 ? Math.min(jd + stepDays, node) : Math.max(jd - stepDays, node);
      const [state] = sim.Update(ttTime(next));
      jd = next;
      if (jd === node) {
        put(node, state);
        node += direction * GridDays;
      }
    }
  }
  return grid;
}

let grid: Float64Array | null = null;

/** The shipped grid: x, y, z of each node in turn, little-endian doubles. */
export const ChironOrbitFile = fileURLToPath(new URL('../../assets/chiron-orbit.f64', import.meta.url));

export function chironGridBytes(values: Float64Array): Buffer {
  const bytes = Buffer.alloc(values.length * 8);
  values.forEach((v, k) => bytes.writeDoubleLE(v, k * 8));
  return bytes;
}

export function readChironGrid(file = ChironOrbitFile): Float64Array | null {
  if (!existsSync(file)) return null;
  const bytes = readFileSync(file);
  if (bytes.byteLength !== Nodes * 3 * 8) return null;
  const values = new Float64Array(Nodes * 3);
  for (let k = 0; k < values.length; k++) values[k] = bytes.readDoubleLE(k * 8);
  return values;
}

// Without the shipped file (a checkout that has not built it) the orbit is integrated once per thread.
const loadGrid = (): Float64Array => (grid ??= readChironGrid() ?? integrateChironGrid());

/** Whether Chiron's position is known at this instant (the grid's years). */
export function chironCovers(instant: Date | AstroTime): boolean {
  const t = instant instanceof Date ? MakeTime(instant) : instant;
  const jd = t.tt + J2000Jd;
  return jd >= ChironFirstJd && jd <= ChironLastJd;
}

/** Chiron's heliocentric position, EQJ, au, at a TT Julian date: four-point Lagrange over the grid. */
export function chironHelio(jdTT: number): Vector {
  const g = loadGrid();
  const u = (jdTT - GridFirstJd) / GridDays;
  const k = Math.min(Math.max(Math.floor(u) - 1, 0), Nodes - 4);
  const s = u - k;
  // Weights of nodes k … k+3 at s in [1, 2].
  const w = [-(s - 1) * (s - 2) * (s - 3) / 6, (s * (s - 2) * (s - 3)) / 2, -(s * (s - 1) * (s - 3)) / 2, (s * (s - 1) * (s - 2)) / 6];
  const out = [0, 0, 0];
  for (let j = 0; j < 4; j++) for (let c = 0; c < 3; c++) out[c] += w[j] * g[3 * (k + j) + c];
  return new Vector(out[0], out[1], out[2], ttTime(jdTT));
}

/**
 * Chiron seen from the Earth's centre, EQJ, au, as astronomy-engine gives the planets with aberration:
 * the body where it was when the light left it, the Earth where it is now.
 */
export function chironGeoVector(instant: Date | AstroTime): Vector {
  const t = instant instanceof Date ? MakeTime(instant) : instant;
  const earth = HelioVector(Body.Earth, t);
  const jd = t.tt + J2000Jd;
  let lightDays = 0;
  let v = chironHelio(jd);
  for (let k = 0; k < 3; k++) {
    v = chironHelio(jd - lightDays);
    lightDays = Math.hypot(v.x - earth.x, v.y - earth.y, v.z - earth.z) * LightDaysPerAu;
  }
  return new Vector(v.x - earth.x, v.y - earth.y, v.z - earth.z, t);
}

/** Chiron's geocentric longitude on the true ecliptic of date, degrees, like the planets'. */
export function chironLongitude(instant: Date | AstroTime): number {
  return normalizeDegrees(Ecliptic(chironGeoVector(instant)).elon);
}

/** Chiron's motion in longitude, degrees per day, over half a day either side. */
export function chironSpeed(instant: Date | AstroTime): number {
  const t = instant instanceof Date ? MakeTime(instant) : instant;
  let d = normalizeDegrees(chironLongitude(t.AddDays(0.5)) - chironLongitude(t.AddDays(-0.5)));
  if (d > 180) d -= 360;
  return d;
}

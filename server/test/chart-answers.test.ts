// The chart answer, pinned to the byte: the answers in the fixture were written by the code before the
// record's extras were worked out beside the computation, and every path that makes a chart must still
// give them, threads or not, and the same record again when the chart is read back.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, register } from './helpers';

interface Pinned {
  label: string;
  who: 'user' | 'guest';
  body: Record<string, unknown>;
  answer: string;
}
const pinned = JSON.parse(readFileSync(new URL('./data/chart-answers.json', import.meta.url), 'utf8')) as Pinned[];

/** The answer as the fixture keeps it: the chart's id and a guest's token are new every time. */
function masked(body: string): string {
  const answer = JSON.parse(body) as { id: string; access_token?: string };
  const out = body.replaceAll(answer.id, '<id>');
  return answer.access_token ? out.replaceAll(answer.access_token, '<token>') : out;
}

describe.each([
  ['computed inline', 0],
  ['computed in a worker thread', 1],
])('the chart answer, %s', (_how, workerThreads) => {
  let app: FastifyInstance;
  let bearer: Record<string, string>;
  beforeAll(async () => {
    ({ app } = await makeApp({ settings: { workerThreads } }));
    bearer = { authorization: `Bearer ${(await register(app, 'pinned@mail.ru')).access_token}` };
  }, 60_000);
  afterAll(async () => app.close());

  it.each(pinned.map((p) => [p.label, p] as const))('%s: the same bytes as before, and read back the same', async (_label, p) => {
    const headers = p.who === 'user' ? bearer : {};
    const res = await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', payload: p.body, headers });
    expect(res.statusCode).toBe(200);
    expect(masked(res.body)).toBe(p.answer);

    const { id, access_token: token, expires_at: _e, is_primary: _p, ...record } = res.json() as Record<string, unknown>;
    const read = await app.inject({
      method: 'GET',
      url: `/api/v1/chart/${id as string}`,
      headers: p.who === 'user' ? bearer : { 'x-chart-token': token as string },
    });
    expect(read.statusCode).toBe(200);
    expect(read.body).toBe(JSON.stringify({ id, ...record }));
  });

  it('gives after a change of birth time the chart it reads back', async () => {
    const made = (await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', payload: pinned[0]!.body, headers: bearer })).json() as { id: string };
    for (const birth_time of [null, '03:15']) {
      const res = await app.inject({ method: 'PATCH', url: `/api/v1/profile/charts/${made.id}/birth-time`, payload: { birth_time }, headers: bearer });
      expect(res.statusCode).toBe(200);
      const changed = res.json() as { chart: { time_unknown: boolean; moon_range?: unknown } };
      expect(changed.chart.time_unknown).toBe(birth_time === null);
      expect('moon_range' in changed.chart).toBe(birth_time === null);
      const read = await app.inject({ method: 'GET', url: `/api/v1/chart/${made.id}`, headers: bearer });
      expect(JSON.stringify(changed.chart)).toBe(read.body);
    }
  });
});

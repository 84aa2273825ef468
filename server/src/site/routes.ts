/*
 * Serves the public HTML pages, the font files they use, and a shared chart both as a page and as
 * a PNG card. The page and card routes both resolve their token through one lookup, which yields
 * the chart and whether birth data may be shown, or null for a 404 page. A card request then
 * spends a per-address allowance if its picture is not kept yet, and has the drawing done in the
 * worker pool. The allowance counters live in the closure of the registering function.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { findChart, findShare } from '../db/charts';
import { storedChartFromRow, type StoredChart } from '../charts/record';
import { publicOrigin } from '../charts/routes';
import { HttpError } from '../http/errors';
import { BoundedCache } from '../boundedCache';
import { cachedCard, keptCard } from './cardCache';
import { ContentPolicyHeader, pagePolicy } from '../http/securityHeaders';
import { SiteFonts, dayPage, formatBirthDate, goneSharePage, moonLine, offerPage, PageStyleHash, privacyPage, profilePage, sharePage, signPhrase } from './pages';

const PagePolicy = pagePolicy(PageStyleHash);
const TextNoSuchFont = 'Такого шрифта нет.';
const TextTooManyCards = 'Слишком много картинок подряд. Попробуй через минуту';

const ShareToken = /^[A-Za-z0-9_-]{10,64}$/;

/**
 * Error pages pass through here too. With no-store, a share page is fetched anew each time, so
 * closing a link or hiding birth data shows at once.
 */
function html(reply: FastifyReply, body: string, status = 200) {
  return reply.status(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header(ContentPolicyHeader, PagePolicy).send(body);
}

/**
 * A malformed token, an unknown or expired share and a missing chart all end in the same null, so
 * a visitor cannot tell them apart. The pattern test comes first and spares the database a query.
 */
async function sharedChart(app: FastifyInstance, token: string): Promise<{ chart: StoredChart; showBirth: boolean } | null> {
  if (!ShareToken.test(token)) return null;
  const share = await findShare(app.db, token);
  // The expiry instant itself already counts as expired.
  if (!share || share.expires_at <= app.now()) return null;
  const row = await findChart(app.db, share.chart_id);
  return row ? { chart: storedChartFromRow(row), showBirth: share.show_birth === 1 } : null;
}

function body(chart: StoredChart, name: 'Sun' | 'Moon') {
  // The assertion relies on stored charts holding both bodies; without one, callers would fail
  // reading its sign or longitude.
  return chart.planets.find((p) => p.name === name)!;
}

/** Without a birth time the Moon is told by its range over the day, as on every other screen. */
function moonOf(chart: StoredChart) {
  return chart.time_unknown && chart.moon_range ? chart.moon_range : body(chart, 'Moon').sign;
}

export async function siteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/privacy', async (_request, reply) => html(reply, privacyPage()));
  app.get('/offer', async (_request, reply) => html(reply, offerPage()));
  app.get('/profile', async (_request, reply) => html(reply, profilePage()));
  app.get('/d', async (_request, reply) => html(reply, dayPage()));

  // Only the few faces the pages name: the folder itself is never browsable.
  app.get<{ Params: { file: string } }>('/site-fonts/:file', async (request, reply) => {
    // The own-property test stops inherited names such as "constructor" from matching. The request
    // only picks a key; the path comes from the table.
    const source = Object.hasOwn(SiteFonts, request.params.file) ? SiteFonts[request.params.file] : undefined;
    if (!source) throw new HttpError(404, TextNoSuchFont);
    const file = await readFile(fileURLToPath(new URL(`../../../node_modules/${source}`, import.meta.url)));
    // Browsers may keep a face for a year without asking again, so changed font content needs a
    // new file name.
    return reply.type('font/woff2').header('Cache-Control', 'public, max-age=31536000, immutable').send(file);
  });

  app.get<{ Params: { token: string } }>('/s/:token', async (request, reply) => {
    const found = await sharedChart(app, request.params.token);
    if (!found) return html(reply, goneSharePage(), 404);
    const { chart, showBirth } = found;
    return html(
      reply,
      sharePage({
        sun: body(chart, 'Sun').sign,
        moon: moonOf(chart),
        ascendant: chart.time_unknown ? null : chart.ascendant.sign,
        cardUrl: `${publicOrigin(app, request)}/s/${request.params.token}/card.png`,
        birth: showBirth
          ? { name: chart.name, date: chart.birth_date, time: chart.time_unknown ? null : chart.birth_time, place: chart.birth_place }
          : null,
      }),
    );
  });

  // Drawing costs a worker thread a few hundred milliseconds, so one address may have only so many drawn a
  // minute; cards already kept are free. Counted per process, as the drawing is.
  const renders = new BoundedCache<{ count: number; since: number }>(20_000, 20_000, () => 1);
  // A fixed window opened by the first draw: with a limit of 2, draws at 0 s and 10 s pass, one at
  // 30 s is refused, and one at 60 s opens a new window. Refusals store nothing.
  const takeRender = (ip: string): boolean => {
    const now = app.now();
    const held = renders.get(ip);
    const window = held && now - held.since < 60_000 ? held : { count: 0, since: now };
    if (window.count >= app.settings.cardRendersPerMinute) return false;
    renders.set(ip, { count: window.count + 1, since: window.since });
    return true;
  };

  app.get<{ Params: { token: string } }>('/s/:token/card.png', async (request, reply) => {
    const found = await sharedChart(app, request.params.token);
    if (!found) return html(reply, goneSharePage(), 404);
    const { chart, showBirth } = found;
    // The order matters: a kept card short-circuits before the allowance is touched. The allowance
    // is spent before drawing, so a failed drawing counts too.
    if (!keptCard(chart.id, chart.version, showBirth) && !takeRender(request.ip)) {
      throw Object.assign(new HttpError(429, TextTooManyCards), { retryAfter: 60 });
    }
    // The key carries the birth flag because the picture differs with it; anything else drawn must
    // likewise be covered by the key.
    const card = await cachedCard(chart.id, chart.version, showBirth, () =>
      app.skyPool.run({
        kind: 'shareCard',
        card: {
          sun: body(chart, 'Sun').longitude,
          moon: body(chart, 'Moon').longitude,
          ascendant: chart.time_unknown ? null : chart.ascendant.longitude,
          lines: [
            `☉ Солнце ${signPhrase(body(chart, 'Sun').sign)}`,
            `☽ ${moonLine(moonOf(chart))}`,
            chart.time_unknown ? 'Время рождения неизвестно' : `↑ Асцендент ${signPhrase(chart.ascendant.sign)}`,
          ],
          birthLine: showBirth
            ? `${formatBirthDate(chart.birth_date)}${chart.time_unknown || !chart.birth_time ? '' : `, ${chart.birth_time}`} · ${chart.birth_place}`
            : null,
        },
      }),
    );
    // The owner may hide the birth data or close the link at any moment: shared caches must not keep the
    // picture, and a browser asks again each time (a quick 304 while nothing changed).
    reply.header('Cache-Control', 'private, no-cache').header('ETag', card.etag);
    if (request.headers['if-none-match'] === card.etag) return reply.status(304).send();
    return reply.type('image/png').send(card.png);
  });
}

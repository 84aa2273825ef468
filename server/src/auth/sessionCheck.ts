// Whether the session an access token belongs to is still open. Asked on every signed-in request, so the
// answer is kept a few seconds: a session ended on this server is forgotten at once, one ended on another
// server sharing the database is noticed within that time.
import type { FastifyInstance } from 'fastify';
import { familyAlive } from '../db/accounts';
import { BoundedCache } from '../boundedCache';

const KeptMs = 5_000;
const MaxKept = 10_000;

// Kept per database rather than per server instance: every route plugin sees its own instance object.
const byDb = new WeakMap<object, BoundedCache<{ alive: boolean; until: number }>>();

function cacheOf(app: FastifyInstance): BoundedCache<{ alive: boolean; until: number }> {
  let cache = byDb.get(app.db);
  if (!cache) {
    cache = new BoundedCache(MaxKept, MaxKept, () => 1);
    byDb.set(app.db, cache);
  }
  return cache;
}

export async function sessionOpen(app: FastifyInstance, sessionId: string): Promise<boolean> {
  const now = app.now();
  const cache = cacheOf(app);
  const kept = cache.get(sessionId);
  if (kept && kept.until > now) return kept.alive;
  const alive = await familyAlive(app.db, sessionId, now);
  cache.set(sessionId, { alive, until: now + KeptMs });
  return alive;
}

/** Drops what is kept, after sessions ended here. */
export function forgetSessions(app: FastifyInstance): void {
  cacheOf(app).clear();
}

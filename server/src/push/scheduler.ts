// Sends each person's upcoming notifications at their times to every phone they registered. Runs on a
// timer when the server has push credentials; tests call `tick` with their own clock.
import type { FastifyInstance } from 'fastify';
import { buildPlan } from '../../../common/notifications/planRules';
import { pushSettingsFor } from '../account/routes';
import { upcomingFor } from '../companion/index';
import { reportedZone } from '../account/zone';
import type { Db } from '../db/index';
import type { PushMessage, SendResult } from './fcm';

/** A notification found this late (the server was down, a send kept failing) is not sent any more. */
export const LateLimitMs = 30 * 60_000;
export const TickMs = 60_000;

export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<SendResult>;
}

export function ensurePushTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_sent (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      key TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, key)
    );
  `);
}

function usersWithDevices(db: Db): string[] {
  return (db.prepare('SELECT DISTINCT user_id FROM push_devices ORDER BY user_id').all() as { user_id: string }[]).map((r) => r.user_id);
}

function devicesOf(db: Db, userId: string): string[] {
  return (db.prepare('SELECT token FROM push_devices WHERE user_id = ? ORDER BY created_at').all(userId) as { token: string }[]).map((r) => r.token);
}

function wasSent(db: Db, userId: string, key: string): boolean {
  return db.prepare('SELECT 1 FROM push_sent WHERE user_id = ? AND key = ?').get(userId, key) !== undefined;
}

function markSent(db: Db, userId: string, keys: string[], at: number): void {
  const insert = db.prepare('INSERT OR IGNORE INTO push_sent (user_id, key, sent_at) VALUES (?, ?, ?)');
  for (const key of keys) insert.run(userId, key, at);
}

export interface TickReport {
  sent: number;
  dropped: number;
  failed: number;
}

export class PushScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<TickReport> | null = null;

  constructor(
    private readonly app: FastifyInstance,
    private readonly sender: PushSender,
  ) {
    ensurePushTables(app.db);
  }

  /**
   * Sends what is due at `now`: the same plan the phone would make (fitted into the allowed hours, one
   * message per time), each group once; a token the service no longer knows is deleted.
   */
  async tick(now: number = this.app.now()): Promise<TickReport> {
    const report: TickReport = { sent: 0, dropped: 0, failed: 0 };
    const { db } = this.app;
    for (const userId of usersWithDevices(db)) {
      const settings = pushSettingsFor(this.app, userId);
      // The zone the phone last reported: the one its feed and forecasts were written in.
      const upcoming = await upcomingFor(this.app, userId, reportedZone(this.app, userId), now - LateLimitMs);
      const due = buildPlan(upcoming, settings, now - LateLimitMs).filter(
        (n) => Date.parse(n.at) <= now && !n.keys.every((key) => wasSent(db, userId, key)),
      );
      for (const notification of due) {
        const message: PushMessage = {
          title: notification.title,
          body: notification.body,
          data: { url: notification.url, target: notification.target ?? '', keys: notification.keys.join(',') },
        };
        let delivered = false;
        let anyLeft = false;
        for (const token of devicesOf(db, userId)) {
          const result = await this.sender.send(token, message);
          if (result === 'sent') {
            delivered = true;
            report.sent += 1;
          } else if (result === 'unregistered') {
            db.prepare('DELETE FROM push_devices WHERE token = ?').run(token);
            report.dropped += 1;
          } else {
            anyLeft = true;
            report.failed += 1;
          }
        }
        // A failure everywhere is tried again at the next tick (until it is too late); a delivery is final.
        if (delivered || !anyLeft) markSent(db, userId, notification.keys, now);
      }
    }
    return report;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.tick()
        .catch((error: unknown) => {
          this.app.log.error({ err: error }, '[push] sending failed');
          return { sent: 0, dropped: 0, failed: 0 };
        })
        .finally(() => {
          this.running = null;
        });
    }, TickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

// Sends each person's upcoming notifications at their times to every phone they registered. Runs on a
// timer when the server has push credentials; tests call `tick` with their own clock.
import type { FastifyInstance } from 'fastify';
import { buildPlan } from '../../../common/notifications/planRules';
import { pushSettingsFor } from '../account/routes';
import { upcomingFor } from '../companion/index';
import { reportedZone } from '../account/zone';
import { randomUUID } from 'node:crypto';
import { claimPush, deviceTokensOf, dropDevice, unclaimPush, usersWithDevices, wasPushSent } from '../db/devices';
import { dropLease, takeLease } from '../db/limits';
import type { PushMessage, SendResult } from './fcm';

/** A notification found this late (the server was down, a send kept failing) is not sent any more. */
export const LateLimitMs = 30 * 60_000;
export const TickMs = 60_000;

export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<SendResult>;
}

export interface TickReport {
  sent: number;
  dropped: number;
  failed: number;
}

/** The lease of the push round: one server at a time goes through the plans. */
const RoundLease = 'push-round';

export class PushScheduler {
  private readonly holder = randomUUID();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private running: Promise<TickReport> | null = null;

  constructor(
    private readonly app: FastifyInstance,
    private readonly sender: PushSender,
  ) {}

  /**
   * Sends what is due at `now`: the same plan the phone would make (fitted into the allowed hours, one
   * message per time), each group once; a token the service no longer knows is deleted. Of several servers
   * on one database, the one holding the round's lease sends; the others' ticks do nothing meanwhile, and
   * each message is claimed before it goes, so even a server that lost the lease mid-round cannot repeat it.
   */
  async tick(now: number = this.app.now()): Promise<TickReport> {
    const report: TickReport = { sent: 0, dropped: 0, failed: 0 };
    const { db } = this.app;
    if (this.stopped) return report;
    if (!(await takeLease(db, RoundLease, this.holder, now, now + Math.max(3 * TickMs, this.app.settings.jobLeaseMs)))) return report;
    for (const userId of await usersWithDevices(db)) {
      const settings = await pushSettingsFor(this.app, userId);
      // The zone the phone last reported: the one its feed and forecasts were written in.
      const upcoming = await upcomingFor(this.app, userId, await reportedZone(this.app, userId), now - LateLimitMs);
      const due: ReturnType<typeof buildPlan> = [];
      for (const n of buildPlan(upcoming, settings, now - LateLimitMs)) {
        if (Date.parse(n.at) > now) continue;
        let allSent = true;
        for (const key of n.keys) if (!(await wasPushSent(db, userId, key))) allSent = false;
        if (!allSent) due.push(n);
      }
      for (const notification of due) {
        if (!(await claimPush(db, userId, notification.keys, now))) continue;
        const message: PushMessage = {
          title: notification.title,
          body: notification.body,
          data: { url: notification.url, target: notification.target ?? '', keys: notification.keys.join(',') },
        };
        let delivered = false;
        let anyLeft = false;
        for (const token of await deviceTokensOf(db, userId)) {
          const result = await this.sender.send(token, message);
          if (result === 'sent') {
            delivered = true;
            report.sent += 1;
          } else if (result === 'unregistered') {
            await dropDevice(db, token);
            report.dropped += 1;
          } else {
            anyLeft = true;
            report.failed += 1;
          }
        }
        // A failure everywhere is tried again at the next tick (until it is too late); a delivery is final.
        if (!delivered && anyLeft) await unclaimPush(db, userId, notification.keys, now);
      }
    }
    return report;
  }

  start(): void {
    if (this.timer) return;
    this.stopped = false;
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

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    // Another server takes the round over at its next tick.
    await dropLease(this.app.db, RoundLease, this.holder).catch(() => {});
  }
}

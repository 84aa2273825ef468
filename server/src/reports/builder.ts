// Builds PDF reports one after another in the background, writing the progress and its step as it goes.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { storedChartFromRow } from '../charts/record';
import { findChart } from '../db/charts';
import { reportedZone } from '../account/zone';
import type { Sleep } from '../streams/sink';
import { dropLease, takeLease } from '../db/limits';
import { failReport, findReport, finishReport, makeRoomForReports, reportLease, reportWheel, setReportProgress, unbuiltReports } from '../db/reports';

export const StepQueued = 'В очереди';
export const TextBuildFailed = 'Не получилось собрать PDF, попробуй ещё раз';
export const TextChartGone = 'Карта удалена — отчёт по ней собрать нельзя.';

/** The steps of a build in order, with the progress shown while each runs. */
export const BuildSteps: readonly { progress: number; step: string }[] = [
  { progress: 10, step: 'Собираю данные карты' },
  { progress: 30, step: 'Размещаю колесо карты' },
  { progress: 50, step: 'Заполняю таблицы планет, домов и аспектов' },
  { progress: 75, step: 'Пишу разбор по разделам' },
  { progress: 90, step: 'Собираю PDF-файл' },
];

interface Line {
  ids: string[];
  /** Builds started for this person since the builder was last idle. */
  served: number;
}

/**
 * Several servers may share one database: a report is built by the one that holds its lease, renewed at
 * every step. Each server looks now and then for unfinished reports whose lease ran out (their server
 * stopped or died) and builds them itself.
 */
export class ReportBuilder {
  /** Waiting reports per person, in the order each asked; people in the order they first asked. */
  private readonly lines = new Map<string, Line>();
  /** Reports waiting here or being built here. */
  private readonly known = new Set<string>();
  private readonly holder = randomUUID();
  private building: string | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  private running = false;
  private stopped = false;

  constructor(
    private readonly app: FastifyInstance,
    private readonly stepDelayMs: number,
    private readonly pause: Sleep,
  ) {}

  /**
   * Puts a report in line. Builds run one at a time and the next one goes to the person who has had the
   * fewest built lately, so one person's many reports never hold back another's single one.
   */
  enqueue(id: string, userId: string): void {
    if (this.stopped || this.known.has(id)) return;
    this.known.add(id);
    const line = this.lines.get(userId);
    if (line) line.ids.push(id);
    else this.lines.set(userId, { ids: [id], served: 0 });
    if (!this.running) void this.drain();
  }

  private next(): string | null {
    let best: [string, Line] | null = null;
    for (const entry of this.lines) if (entry[1].ids.length > 0 && (!best || entry[1].served < best[1].served)) best = entry;
    if (!best) return null;
    best[1].served += 1;
    return best[1].ids.shift()!;
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let id = this.next(); id !== null && !this.stopped; id = this.next()) {
        await this.build(id);
        this.known.delete(id);
      }
    } finally {
      this.running = false;
      // Idle again: everyone starts even.
      if (!this.stopped) this.lines.clear();
    }
  }

  /** Builds that were cut short by a restart, here or on another server, start again. */
  async resumeUnfinished(): Promise<void> {
    for (const { id, user_id } of await unbuiltReports(this.app.db, this.app.now())) this.enqueue(id, user_id);
  }

  /** Looks for builds left by other servers every third of a lease. */
  startSweeping(): void {
    if (this.sweeper || this.stopped) return;
    this.sweeper = setInterval(() => {
      this.resumeUnfinished().catch((error: unknown) => this.app.log.error({ err: error }, '[reports] looking for unbuilt reports failed'));
    }, Math.max(50, Math.floor(this.app.settings.jobLeaseMs / 3)));
    this.sweeper.unref();
  }

  /** Takes or renews the report's lease; false when another server holds it. */
  private claim(id: string): Promise<boolean> {
    const now = this.app.now();
    return takeLease(this.app.db, reportLease(id), this.holder, now, now + this.app.settings.jobLeaseMs);
  }

  /**
   * Stops at the next step: nothing more is written, so a build cut short stays unfinished and starts again
   * at the next start of the server.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    // Another server may take the build over at once rather than when the lease runs out.
    if (this.building) await dropLease(this.app.db, reportLease(this.building), this.holder).catch(() => {});
  }

  private async build(id: string): Promise<void> {
    const db = this.app.db;
    if (this.stopped || !(await this.claim(id))) return;
    this.building = id;
    try {
      const report = await findReport(db, id);
      if (!report || (report.status !== 'queued' && report.status !== 'running') || this.stopped) return;
      for (const { progress, step } of BuildSteps) {
        if (this.stopped || !(await findReport(db, id))) return;
        // A server that lost the lease (it stalled past it) leaves the build to the one that took it.
        if (!(await this.claim(id))) return;
        await setReportProgress(db, id, 'running', progress, step);
        await this.pause(this.stepDelayMs);
      }
      if (this.stopped) return;
      const row = await findChart(db, report.chart_id);
      if (!row) {
        await failReport(db, id, TextChartGone);
        return;
      }
      const chart = storedChartFromRow(row);
      // Written in a worker thread: laying out the PDF takes long enough to hold up other requests.
      const file = Buffer.from(await this.app.skyPool.run({ kind: 'report', chart, wheel: await reportWheel(db, id), madeAt: this.app.now(), zone: await reportedZone(this.app, report.user_id) }));
      if (!this.stopped) {
        // The finished file may pass the person's caps: their oldest other finished reports make way, in the
        // same transaction, so nobody sees the caps passed.
        const caps = { count: this.app.settings.reportsKeptPerUser, bytes: this.app.settings.reportBytesPerUser };
        await db.tx(async (tx) => {
          await finishReport(tx, id, file, this.app.now());
          await makeRoomForReports(tx, report.user_id, caps, 0, 0, id);
        });
      }
    } catch (error) {
      this.app.log.error({ err: error, report: id }, '[reports] build failed');
      if (!this.stopped) {
        try {
          await failReport(db, id, TextBuildFailed);
        } catch (again) {
          this.app.log.error({ err: again, report: id }, '[reports] could not mark the build failed');
        }
      }
    } finally {
      this.building = null;
      if (!this.stopped) await dropLease(db, reportLease(id), this.holder).catch(() => {});
    }
  }
}

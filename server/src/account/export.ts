// Everything the service keeps about a person, as one JSON document they can take with them: the account,
// charts, readings, chat, notification settings and phones. No secrets: no password hash, no tokens.
import type { FastifyInstance } from 'fastify';
import { listCalendarFeeds } from '../db/calendar';
import { publicChart, storedChartFromRow } from '../charts/record';
import { listUserCharts } from '../db/charts';
import { exportedDevices } from '../db/devices';
import { exportedChat, exportedReadings } from '../db/readings';
import { findUserById } from '../db/accounts';
import { HttpError } from '../http/errors';
import type { PushSettings } from '../../../common/contract';

export interface AccountExport {
  format: 'miravea-account-export';
  version: 1;
  exported_at: string;
  account: { id: string; email: string; name: string | null; created_at: string };
  charts: (ReturnType<typeof publicChart> & { is_primary: boolean })[];
  readings: { chart_id: string; chart_version: number; text: string; created_at: string }[];
  chat: { chart_id: string; role: string; content: string; topic: string | null; created_at: string }[];
  notification_settings: PushSettings;
  devices: { platform: string; registered_at: string }[];
  /** Open calendar subscriptions: which chart, what they hold; their secret addresses are not kept. */
  calendar_subscriptions: { chart_id: string; choices: unknown; tz: string; created_at: string; last_read_at: string | null }[];
}

export async function accountExport(app: FastifyInstance, userId: string, settings: PushSettings): Promise<AccountExport> {
  const user = await findUserById(app.db, userId);
  if (!user) throw new HttpError(401, 'Аккаунт не найден — войди снова');
  return {
    format: 'miravea-account-export',
    version: 1,
    exported_at: new Date(app.now()).toISOString(),
    account: { id: user.id, email: user.email, name: user.name, created_at: user.created_at },
    charts: (await listUserCharts(app.db, userId)).map((row) => {
      const stored = storedChartFromRow(row);
      return { ...publicChart(stored), is_primary: stored.is_primary };
    }),
    readings: await exportedReadings(app.db, userId),
    chat: await exportedChat(app.db, userId),
    notification_settings: settings,
    devices: (await exportedDevices(app.db, userId)).map((d) => ({
      platform: d.platform,
      registered_at: d.created_at,
    })),
    calendar_subscriptions: (await listCalendarFeeds(app.db, userId)).map((f) => ({
      chart_id: f.chart_id,
      choices: JSON.parse(f.choices) as unknown,
      tz: f.tz,
      created_at: new Date(f.created_at).toISOString(),
      last_read_at: f.last_read_at === null ? null : new Date(f.last_read_at).toISOString(),
    })),
  };
}

// Test scaffolding for the "more" tab: platform fakes, a signed-in session, a stand-in server that keeps
// the account's charts and settings, and the real shell around the tab (with the feed's calendar export page
// in its slot) so tests see where actions lead.
import { vi, type Mock } from 'vitest';
import type { ChartListItem, PushSettings } from '../../common/contract';
import { renderShell } from './testing';
import type { ShellParts } from './contracts';
import { DeviceTzSentKey, deviceTimeZone } from '../net';
import { installFakeServer, jsonResponse, type FakeServer, type RecordedRequest } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { resetSessionState, signInAs } from '../session/testing';
import { chartListItem } from '../test/charts';
import { OneTimeFlags } from '../flags';
import { DeviceSessionDriver, ProfileTab, SaveChartTab, type ProfileExtras } from '../companion';
import { CalendarExportScreen } from '../feed';

export const Account = { id: 'u1', email: 'anna@mail.ru', name: 'Анна', is_admin: false, is_partner: false, created_at: '2026-01-01T00:00:00Z' };


export const Charts: ChartListItem[] = [
  chartListItem({ id: 'c1', name: 'Моя карта', birth_time: '14:30', time_unknown: false, is_primary: true }),
  chartListItem({ id: 'c2', name: '', birth_date: '1985-11-20', birth_place: 'Казань, Татарстан, Россия', birth_time_changes_left: 0 }),
  chartListItem({ id: 'c3', name: 'Пётр', birth_date: '2001-07-09', birth_place: 'Тверь', birth_time: '08:15', time_unknown: false }),
];

export type Route = (request: RecordedRequest) => Response | Promise<Response>;

export interface ProfileHarness {
  fakes: PlatformFakes;
  server: FakeServer;
  /** Answers by "METHOD /path" (path after the API base); the defaults below cover every request the tab makes. */
  routes: Map<string, Route>;
  refreshPlan: Mock<() => void>;
}

let active: ProfileHarness | null = null;

function keyOf(request: RecordedRequest): string {
  const path = new URL(request.url, 'http://app.test').pathname.replace(/^\/api\/v1/, '');
  return `${request.method} ${path}`;
}

/** Installs fakes, a signed-in account and the stand-in server; `charts` is what GET profile/charts lists. */
export function setUpProfile(options: { charts?: ChartListItem[]; settings?: Partial<PushSettings>; signedIn?: boolean } = {}) {
  OneTimeFlags.resetRun();
  resetSessionState();
  const fakes = installPlatformFakes();
  if (options.signedIn !== false) {
    signInAs(fakes, { id: 'u1', email: Account.email, name: Account.name }, { lifeMs: 3600_000 });
    // The session's one-time zone report is a PATCH of the same settings; it has been made already here.
    fakes.localStorage.setItem(DeviceTzSentKey, `u1:${deviceTimeZone()}`);
  }
  // Kept like the server keeps it: a deletion removes the chart and, for the primary one, promotes the oldest left.
  let charts = [...(options.charts ?? Charts)];
  const routes = new Map<string, Route>([
    ['GET /auth/me', () => jsonResponse(Account)],
    ['GET /profile/charts', () => jsonResponse({ charts })],
    ['GET /profile/history', () => jsonResponse({ history: [] })],
    ['GET /push/settings', () => jsonResponse(options.settings ?? {})],
    ['PATCH /push/settings', () => jsonResponse({})],
    ['DELETE /auth/me', () => jsonResponse({ ok: true })],
    ['POST /auth/logout', () => jsonResponse({ ok: true })],
    ['POST /push/device', () => jsonResponse({ ok: true })],
    ['GET /auth/me/export', () => jsonResponse({ format: 'miravea-account-export', charts })],
    ['DELETE /push/device', () => jsonResponse({ ok: true })],
    ['GET /flags', () => jsonResponse({ flags: [] })],
  ]);
  const server = installFakeServer((request) => {
    const key = keyOf(request);
    const route = routes.get(key);
    if (route) return route(request);
    if (/^POST \/profile\/charts\/[^/]+\/primary$/.test(key)) return jsonResponse({ ok: true });
    if (/^DELETE \/profile\/charts\/[^/]+$/.test(key)) {
      const id = key.split('/').pop();
      const gone = charts.find((c) => c.id === id);
      charts = charts.filter((c) => c.id !== id);
      if (gone?.is_primary && charts[0]) charts = [{ ...charts[0], is_primary: true }, ...charts.slice(1)];
      return jsonResponse({ ok: true });
    }
    if (/^PATCH \/profile\/charts\/[^/]+\/birth-time$/.test(key)) return jsonResponse({ changed: true, changes_left: 2 });
    return jsonResponse({ detail: `no route for ${key}` }, 404);
  });
  active = { fakes, server, routes, refreshPlan: vi.fn<() => void>() };
  return active;
}

export function tearDownProfile(): void {
  active?.server.restore();
  active?.fakes.restore();
  active = null;
}

export function bodyOf(request: RecordedRequest | undefined): unknown {
  return JSON.parse(request?.body ?? 'null') as unknown;
}

/** The whole shell at "/app/more" with the real tab; the sign-in screen shows its name only. */
export function renderProfile(extras: ProfileExtras & { onChartsChanged?: () => void; shellParts?: Partial<ShellParts> } = {}) {
  if (!active) throw new Error('[test] setUpProfile first');
  const harness = active;
  const { onChartsChanged, shellParts, ...slots } = extras;
  const parts: Partial<ShellParts> = {
    SignInScreen: () => <h1>Экран входа</h1>,
    RegisterScreen: () => <h1>Экран регистрации</h1>,
    ProfileTab: (props) => (
      <ProfileTab
        {...props}
        {...slots}
        onChartsChanged={() => {
          onChartsChanged?.();
          props.onChartsChanged();
        }}
      />
    ),
    SaveChartTab,
    CalendarExportScreen,
    DeviceSessionDriver,
    refreshLocalNotificationPlan: harness.refreshPlan,
    ...shellParts,
  };
  return renderShell({ path: '/app/more', parts });
}

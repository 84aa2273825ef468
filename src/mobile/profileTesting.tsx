// Test scaffolding for the "more" tab: platform fakes, a signed-in session, the shared stand-in server (which
// keeps the account's charts), and the real shell around the tab (with the feed's calendar export page
// in its slot) so tests see where actions lead.
import { vi, type Mock } from 'vitest';
import type { ChartListItem, PushSettings } from '../../common/contract';
import { renderShell } from './testing';
import type { ShellParts } from './contracts';
import { DeviceTzSentKey, deviceTimeZone } from '../net';
import type { RecordedRequest } from '../net/testing';
import { DefaultAccount, installFakeApi, type Answer, type FakeApi } from '../test/fakeApi';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { resetSessionState, signInAs } from '../session/testing';
import { chartListItem } from '../test/charts';
import { OneTimeFlags } from '../flags';
import { DeviceSessionDriver, ProfileTab, SaveChartTab, type ProfileExtras } from '../companion';
import { CalendarExportScreen } from '../feed';
import { DevicePushKey } from '../companion/notifications/notificationService';

export const Account = DefaultAccount;

export const Charts: ChartListItem[] = [
  chartListItem({ id: 'c1', name: 'Моя карта', birth_time: '14:30', time_unknown: false, is_primary: true }),
  chartListItem({ id: 'c2', name: '', birth_date: '1985-11-20', birth_place: 'Казань, Татарстан, Россия', birth_time_changes_left: 0 }),
  chartListItem({ id: 'c3', name: 'Пётр', birth_date: '2001-07-09', birth_place: 'Тверь', birth_time: '08:15', time_unknown: false }),
];

export interface ProfileHarness {
  fakes: PlatformFakes;
  server: FakeApi;
  /** The stand-in's own answers by "METHOD /path" (path after the API base), over its defaults. */
  routes: Map<string, Answer>;
  refreshPlan: Mock<() => void>;
}

let active: ProfileHarness | null = null;

/** Installs fakes, a signed-in account and the stand-in server; `charts` is what GET profile/charts lists. */
export function setUpProfile(
  options: { charts?: ChartListItem[]; settings?: Partial<PushSettings>; signedIn?: boolean; deviceNotifications?: boolean } = {},
) {
  OneTimeFlags.resetRun();
  resetSessionState();
  const fakes = installPlatformFakes();
  // Delivery to this phone was switched on before: the categories of what it is sent can be changed.
  if (options.deviceNotifications) fakes.localStorage.setItem(DevicePushKey, '1');
  if (options.signedIn !== false) {
    signInAs(fakes, { id: 'u1', email: Account.email, name: Account.name }, { lifeMs: 3600_000 });
    // The session's one-time zone report is a PATCH of the same settings; it has been made already here.
    fakes.localStorage.setItem(DeviceTzSentKey, `u1:${deviceTimeZone()}`);
  }
  const server = installFakeApi(fakes, { list: [...(options.charts ?? Charts)], settings: options.settings });
  active = { fakes, server, routes: server.routes, refreshPlan: vi.fn<() => void>() };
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

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { SiteBase } from '../config';
import { MessagePanel, OfflineBanner, usePullToRefresh, useSubScreen } from '../ui';
import { openInBrowser, type ProfileTabProps } from '../ui';
import { failureMessage } from '../net';
import { confirmDialog, isShareCancelled, isWidgetAvailable, promptDialog } from '../platform';

/** Only where the phone has the widget: how to put it on the home screen, in the person's own words. */
export const WidgetHowTo =
  'На главный экран можно вынести виджет «День» с прогнозом: подержи палец на пустом месте экрана, выбери «Виджеты» и найди Miravea Almanac.';
import { useAuth } from '../session';
import { appVersionShort } from '../support';
import { openSupport } from '../flags';
import { SupportLink } from '../ui';
import { Skeleton } from '../ui';
import { BirthTimeDialog } from './BirthTimeDialog';
import { ChartList } from './ChartList';
import { FeatureFlags, type FeatureFlagsStore, useFeatureFlag } from '../flags';
import { HistoryPage } from './HistoryPage';
import { NotificationSettingsPage } from './NotificationSettingsPage';
import { forgetDeviceWithAccount } from './notifications';
import { ProfileTexts, accountHeading, confirmsDeletion, deletionPrompt } from './profileRules';
import { deleteAccount, exportAccountData } from './profileService';
import { ProfileSubPage } from './ProfileSubPage';
import { ThemeSwitch } from './ThemeSwitch';
import { useChartActions } from './useChartActions';
import { useProfileData } from './useProfileData';
import './profile.css';

export type ProfilePage = 'root' | 'history' | 'notifications' | 'calendar';
const ProfileSubPages = ['history', 'notifications', 'calendar'] as const;

export interface ProfileExtras {
  /** The feature flags that show the calendar entry; the app's own set by default. */
  flags?: FeatureFlagsStore;
}

// The tab lives inside the layout's scrolling area; the pull-down listens there.
function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return element;
}

const siteAddress = (path: string) => `${SiteBase}${path}`;

/** The signed-in "more" tab: account, charts and their actions, sub-pages, theme, sign-out and deletion. */
export function ProfileTab({
  active,
  onChartsChanged,
  chartsVersion = 0,
  CalendarExportScreen,
  refreshLocalNotificationPlan,
  onOpenSynastry,
  flags = FeatureFlags,
}: ProfileTabProps & ProfileExtras) {
  const { logout, signOut: endSession } = useAuth();
  const calendarOn = useFeatureFlag('app_calendar', flags);

  // The sub-pages have addresses of their own, so back, a reload and a link find them.
  const sub = useSubScreen('/app/more', ProfileSubPages);
  const page: ProfilePage = sub.view ?? 'root';
  const setPage = (next: ProfilePage) => {
    if (next === 'root') sub.back();
    else sub.open(next);
  };
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState<string | null>(null);
  // The name of the file the export saved to the downloads, said so that the person knows where it went.
  const [exportSaved, setExportSaved] = useState<string | null>(null);
  const [deletingAccount, setDeletingAccount] = useState(false);
  const [accountError, setAccountError] = useState<string | null>(null);

  const { status, account, charts, setCharts, error, connectivityFailure, mark, fullLoad, silentReload, tellChartsChanged } =
    useProfileData({ chartsVersion, onChartsChanged });
  const { busyId, chartError, statusText, editing, setEditing, makePrimary, removeChart, birthTimeSaved } = useChartActions({
    setCharts,
    tellChartsChanged,
  });

  const rootRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    scrollRef.current = scrollParentOf(rootRef.current);
  }, []);
  // A sub-page opens at its top, and the root page returns to its top, whatever was scrolled before.
  const pageShown = useRef(page);
  useEffect(() => {
    if (pageShown.current === page) return;
    pageShown.current = page;
    const scroller = scrollRef.current;
    if (scroller && scroller !== rootRef.current) scroller.scrollTop = 0;
  }, [page]);
  const onThisTab = active;
  const pull = usePullToRefresh(scrollRef, silentReload, onThisTab && status === 'ready' && page === 'root');

  const exportData = async () => {
    setExporting(true);
    setExportError(null);
    setExportSaved(null);
    try {
      setExportSaved(await exportAccountData(new Date().toISOString().slice(0, 10)));
    } catch (failure) {
      // Closing the share sheet is a choice, not a failure.
      if (!isShareCancelled(failure)) setExportError(failureMessage(failure, ProfileTexts.exportFailed, true));
    } finally {
      setExporting(false);
    }
  };

  const signOut = async () => {
    if (!(await confirmDialog(ProfileTexts.signOutQuestion))) return;
    // The one way out: the phone forgets this person's reminders and push token first.
    await endSession();
  };

  const removeAccount = async () => {
    if (!(await confirmDialog(ProfileTexts.deleteAccountQuestion))) return;
    if (!confirmsDeletion(await promptDialog(deletionPrompt()))) return;
    setDeletingAccount(true);
    setAccountError(null);
    try {
      await deleteAccount();
    } catch (failure) {
      setAccountError(failureMessage(failure, ProfileTexts.deleteAccountFailed, true));
      setDeletingAccount(false);
      return;
    }
    // Nothing may be announced for an account that no longer exists; the server dropped its devices itself.
    await forgetDeviceWithAccount();
    logout();
  };

  const version = <p className="profile-version">{`Версия ${appVersionShort()}`}</p>;

  let content: ReactNode;
  if (status === 'loading') {
    content = <ProfileSkeleton />;
  } else if (status === 'error') {
    content = (
      <>
        <MessagePanel
          title="Не удалось загрузить профиль"
          text={error}
          action={{ label: 'Повторить', onClick: () => void fullLoad() }}
          secondaryAction={connectivityFailure ? null : { label: 'Войти заново', onClick: () => void endSession() }}
          supportScreen="more"
        />
        {version}
      </>
    );
  } else if (page === 'history') {
    content = (
      <ProfileSubPage title="История разборов" onBack={() => setPage('root')}>
        <HistoryPage charts={charts} />
      </ProfileSubPage>
    );
  } else if (page === 'notifications') {
    content = (
      <ProfileSubPage title="Уведомления" onBack={() => setPage('root')}>
        <NotificationSettingsPage refreshPlan={refreshLocalNotificationPlan} />
      </ProfileSubPage>
    );
  } else if (page === 'calendar') {
    content = (
      <ProfileSubPage title="Добавить в календарь" onBack={() => setPage('root')}>
        <CalendarExportScreen charts={charts} />
      </ProfileSubPage>
    );
  } else {
    const { heading, subline, byEmail } = accountHeading(account);
    content = (
      <>
        {pull.indicator}
        {mark ? <OfflineBanner savedAt={mark.savedAt} kind={mark.kind} /> : null}
        <header className="profile-header">
          <h1 className={byEmail ? 'profile-heading profile-heading--email' : 'profile-heading'}>{heading}</h1>
          {subline ? <p className="profile-email">{subline}</p> : null}
        </header>
        <ChartList
          charts={charts}
          busyId={busyId}
          onMakePrimary={(chart) => void makePrimary(chart)}
          onEditTime={(chart) => setEditing(charts.find((c) => c.id === chart.id) ?? null)}
          onDelete={(chart) => void removeChart(chart)}
          onCompare={onOpenSynastry ? (chart) => onOpenSynastry(chart.id) : undefined}
        />
        {editing ? (
          <BirthTimeDialog
            chart={editing}
            onSaved={(result, time) => birthTimeSaved(editing, result, time)}
            onClose={() => setEditing(null)}
          />
        ) : null}
        {chartError ? (
          <div className="profile-chart-error">
            <p className="profile-error" role="alert">
              {chartError}
            </p>
            <SupportLink screen="more-charts" error={chartError} />
          </div>
        ) : statusText ? (
          <p className="profile-status" role="status">
            {statusText}
          </p>
        ) : null}
        <nav className="profile-card profile-menu" aria-label="Разделы профиля">
          <MenuRow icon={<HistoryIcon />} label="История разборов" onClick={() => setPage('history')} />
          <MenuRow icon={<BellIcon />} label="Уведомления" onClick={() => setPage('notifications')} />
          {calendarOn ? <MenuRow icon={<CalendarIcon />} label="Календарь" onClick={() => setPage('calendar')} /> : null}
          <MenuRow icon={<ChatIcon />} label="Написать в поддержку" onClick={() => openSupport('more')} />
        </nav>
        <div className="profile-export">
          <button type="button" className="profile-text-link" disabled={exporting} onClick={() => void exportData()}>
            {exporting ? ProfileTexts.exportBusy : `${ProfileTexts.exportData} →`}
          </button>
          <p className="profile-note">{ProfileTexts.exportHint}</p>
          {exportError ? (
            <p className="profile-error" role="alert">
              {exportError}
            </p>
          ) : exportSaved ? (
            <p className="profile-note" role="status">
              {`Сохранено в загрузки: «${exportSaved}»`}
            </p>
          ) : null}
        </div>
        {isWidgetAvailable() ? <p className="profile-note">{WidgetHowTo}</p> : null}
        <div className="profile-card">
          <ThemeSwitch />
        </div>
        <div className="profile-account-actions">
          <button type="button" className="profile-sign-out" onClick={() => void signOut()}>
            Выйти из аккаунта
          </button>
          <button
            type="button"
            className="profile-delete-account"
            disabled={deletingAccount}
            onClick={() => void removeAccount()}
          >
            Удалить аккаунт
          </button>
          {accountError ? (
            <p className="profile-error" role="alert">
              {accountError}
            </p>
          ) : null}
          <button type="button" className="profile-text-link profile-privacy" onClick={() => void openInBrowser(siteAddress('/privacy'))}>
            Политика обработки персональных данных
          </button>
        </div>
        {version}
      </>
    );
  }

  return (
    <div ref={rootRef} className="profile-tab">
      {content}
    </div>
  );
}

function ProfileSkeleton() {
  return (
    <div className="profile-skeleton" aria-busy="true" aria-label="Загрузка профиля">
      <Skeleton width="55%" height={26} />
      <Skeleton height={120} radius={18} />
      <Skeleton height={64} radius={14} />
      <Skeleton height={64} radius={14} />
      {[0, 1, 2, 3, 4].map((i) => (
        <Skeleton key={i} width={i % 2 === 0 ? '90%' : '70%'} height={14} />
      ))}
    </div>
  );
}

function MenuRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className="profile-row profile-menu__row" onClick={onClick}>
      <span className="profile-row__icon">{icon}</span>
      <span className="profile-row__label">{label}</span>
      <span className="profile-row__chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

const iconProps = {
  viewBox: '0 0 24 24',
  width: 22,
  height: 22,
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  'aria-hidden': true,
};

function HistoryIcon() {
  return (
    <svg {...iconProps}>
      <path d="M6 4h9l3 3v13H6z" />
      <path d="M9 11h6M9 15h6" />
    </svg>
  );
}

function BellIcon() {
  return (
    <svg {...iconProps}>
      <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </svg>
  );
}

function CalendarIcon() {
  return (
    <svg {...iconProps}>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2.5" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </svg>
  );
}

function ChatIcon() {
  return (
    <svg {...iconProps}>
      <path d="M5 5.5A2.5 2.5 0 0 1 7.5 3h9A2.5 2.5 0 0 1 19 5.5v7a2.5 2.5 0 0 1-2.5 2.5H11l-4 3.5V15h0A2 2 0 0 1 5 13z" />
    </svg>
  );
}

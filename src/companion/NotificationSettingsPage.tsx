import { useCallback, useEffect, useRef, useState } from 'react';
import { isClockTime } from '../../common/contract';
import { MessagePanel } from '../ui';
import { failureMessage } from '../net';
import { Skeleton, ToggleRow } from '../ui';
import {
  NotificationCategories,
  ProfileTexts,
  categoryOn,
  categoryPatch,
  dailyTimeOf,
  quietFromOf,
  windowProblem,
  deliveryWindowLine,
  emailsOn,
  emailsPatch,
  revertPatch,
  type NotificationSettings,
} from './profileRules';
import { DeviceNotificationsSwitch } from './notifications';
import { changeNotificationSettings, loadNotificationSettings } from './profileService';
import './profile.css';

export interface SettingRowProps {
  label: string;
  hint?: string;
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
}

/** A card-like row whose whole surface switches the setting. */
export function SettingRow({ label, hint, checked, disabled = false, onToggle }: SettingRowProps) {
  return <ToggleRow className="profile-setting" label={label} hint={hint} checked={checked} disabled={disabled} onToggle={onToggle} />;
}

/** Under the categories while this phone gets no notifications: why they stand off. */
export const CategoriesOffNote = 'Включи уведомления на этом устройстве — тогда можно выбрать, о чём они.';

export const EmailsHint =
  'Подборки транзитов, прогнозы и советы. Коды для входа и восстановления пароля приходят на почту в любом случае, ' +
  'даже когда письма выключены.';

type SettingsState =
  | { status: 'loading' }
  | { status: 'error'; error: string }
  | { status: 'ready'; settings: NotificationSettings };

export interface NotificationSettingsPageProps {
  /** Asks the notification planner to rebuild the plan after a change of what or when it sends. */
  refreshPlan: () => void;
}

/** What the server sends and from what hour; every change shows at once and is undone if refused. */
export function NotificationSettingsPage({ refreshPlan }: NotificationSettingsPageProps) {
  const [state, setState] = useState<SettingsState>({ status: 'loading' });
  const [windowNote, setWindowNote] = useState<string | null>(null);
  // The categories say what this phone is sent; while it is sent nothing, they show off and wait.
  const [deviceOn, setDeviceOn] = useState(false);
  const settingsRef = useRef<NotificationSettings>({});
  const generation = useRef(0);
  const refreshRef = useRef(refreshPlan);
  refreshRef.current = refreshPlan;

  const show = useCallback((settings: NotificationSettings) => {
    settingsRef.current = settings;
    setState({ status: 'ready', settings });
  }, []);

  const load = useCallback(() => {
    const mine = ++generation.current;
    setState({ status: 'loading' });
    loadNotificationSettings().then(
      (settings) => {
        if (mine === generation.current) show(settings);
      },
      (error: unknown) => {
        if (mine === generation.current) setState({ status: 'error', error: failureMessage(error, ProfileTexts.settingsFailed) });
      },
    );
  }, [show]);

  useEffect(() => {
    load();
    return () => {
      generation.current += 1;
    };
  }, [load]);

  const change = useCallback(
    (patch: NotificationSettings, replan: boolean) => {
      const before = settingsRef.current;
      show({ ...before, ...patch });
      changeNotificationSettings(patch).then(
        () => {
          if (replan) refreshRef.current();
        },
        // A refusal is not worded: the switch going back is the answer.
        () => show(revertPatch(settingsRef.current, before, patch)),
      );
    },
    [show],
  );

  if (state.status === 'loading') {
    return (
      <div className="profile-settings" aria-busy="true">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} height={56} radius={14} className="profile-settings__skeleton" />
        ))}
      </div>
    );
  }
  if (state.status === 'error') {
    return (
      <MessagePanel
        title="Не удалось загрузить"
        text={state.error}
        action={{ label: 'Повторить', onClick: load }}
        supportScreen="more-notifications"
      />
    );
  }

  const { settings } = state;
  const dailyTime = dailyTimeOf(settings);
  const quietFrom = quietFromOf(settings);
  // Either end of the window: sent only when the end stays after the start, else the note says why.
  const changeWindow = (patch: { daily_time?: string; quiet_from?: string }) => {
    const current = settingsRef.current;
    const problem = windowProblem(patch.daily_time ?? dailyTimeOf(current), patch.quiet_from ?? quietFromOf(current));
    setWindowNote(problem);
    if (!problem) change(patch, true);
  };
  return (
    <div className="profile-settings">
      <div className="profile-card profile-settings__group">
        <DeviceNotificationsSwitch onChange={setDeviceOn} />
      </div>
      <div className="profile-card profile-settings__group">
        {NotificationCategories.map(({ key, label }) => (
          <SettingRow
            key={key}
            label={label}
            checked={deviceOn && categoryOn(settings, key)}
            disabled={!deviceOn}
            onToggle={() => change(categoryPatch(settingsRef.current, key), true)}
          />
        ))}
        {deviceOn ? null : <p className="profile-settings__hint profile-settings__off-note">{CategoriesOffNote}</p>}
      </div>
      <div className="profile-card profile-settings__time">
        <label className="profile-settings__time-text" htmlFor="profile-daily-time">
          <span className="profile-settings__time-label">Начинать с</span>
          <span className="profile-settings__hint">Раньше этого времени уведомления не приходят</span>
        </label>
        <input
          id="profile-daily-time"
          type="time"
          className="profile-time-input"
          value={dailyTime}
          onChange={(event) => {
            const time = event.target.value;
            // A half-typed or cleared field is not a time the server can take.
            if (isClockTime(time) && time !== dailyTimeOf(settingsRef.current)) changeWindow({ daily_time: time });
          }}
        />
      </div>
      <div className="profile-card profile-settings__time">
        <label className="profile-settings__time-text" htmlFor="profile-quiet-from">
          <span className="profile-settings__time-label">Не позже</span>
          <span className="profile-settings__hint">Позже этого времени и до утра уведомления не приходят</span>
        </label>
        <input
          id="profile-quiet-from"
          type="time"
          className="profile-time-input"
          value={quietFrom}
          aria-describedby={windowNote ? 'profile-window-note' : undefined}
          onChange={(event) => {
            const time = event.target.value;
            if (isClockTime(time) && time !== quietFromOf(settingsRef.current)) changeWindow({ quiet_from: time });
          }}
        />
      </div>
      {windowNote && (
        <p className="profile-settings__window-note" id="profile-window-note" role="alert">
          {windowNote}
        </p>
      )}
      <p className="profile-settings__window">{deliveryWindowLine(settings)}</p>
      <div className="profile-card profile-settings__group">
        <SettingRow
          label="Письма от Miravea Almanac"
          hint={EmailsHint}
          checked={emailsOn(settings)}
          onToggle={() => change(emailsPatch(settingsRef.current), false)}
        />
      </div>
    </div>
  );
}

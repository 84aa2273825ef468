import { useCallback, useEffect, useRef, useState } from 'react';
import { LinkButton, PrimaryButton, ToggleRow } from '../../ui';
import {
  disableDelivery,
  enableDelivery,
  heldPushToken,
  resumeServerDelivery,
  storedDeliveryChoice,
  DevicePushKey,
} from './notificationService';
import type { DeliveryMode } from '../../../common/notifications/planRules';
import { localStore } from '../../platform';
import './notifications.css';

export const DeviceSwitchTexts = {
  label: 'Уведомления на этом устройстве',
  hint: 'Приходят, даже когда приложение закрыто',
  deviceMode:
    'На этом телефоне уведомления работают в упрощённом режиме: они появятся, когда ты возьмёшь телефон в руки, а не в тот же момент. Так бывает на устройствах без сервисов Google.',
  failed:
    'Не удалось включить уведомления на этом устройстве. Проверь, что уведомления разрешены приложению в настройках телефона.',
  explainerTitle: 'Уведомления по твоей карте',
  enabling: 'Включаю…',
  enablingNote: 'Подключаю уведомления. Если на телефоне нет сервисов Google, это займёт до 15 секунд.',
  explainerText:
    'Приложение напомнит о важных транзитах, подходящих днях из планера и фазах Луны — одним уведомлением в день, начиная с выбранного тобой времени. Что именно приходит, настраивается ниже, и отключить можно в любой момент.',
  explainerPrompt: 'Дальше Android спросит разрешение. Если отказать, вернуть его получится только через настройки телефона.',
  allow: 'Разрешить',
  later: 'Не сейчас',
} as const;

export interface DeliveryActions {
  enable: () => Promise<DeliveryMode | null>;
  disable: () => Promise<void>;
  resumeWithToken: () => Promise<DeliveryMode | null>;
  hasToken: () => boolean;
}

const appActions: DeliveryActions = {
  enable: enableDelivery,
  disable: disableDelivery,
  resumeWithToken: resumeServerDelivery,
  hasToken: () => heldPushToken() !== null,
};

export interface PermissionExplainerProps {
  busy: boolean;
  onAllow: () => void;
  onLater: () => void;
}

/** Says what the notifications bring before the system asks for the permission. */
export function PermissionExplainer({ busy, onAllow, onLater }: PermissionExplainerProps) {
  return (
    <section className="permission-explainer" aria-label={DeviceSwitchTexts.explainerTitle}>
      <h3 className="permission-explainer__title">{DeviceSwitchTexts.explainerTitle}</h3>
      <p className="permission-explainer__text">{DeviceSwitchTexts.explainerText}</p>
      <p className="permission-explainer__text">{DeviceSwitchTexts.explainerPrompt}</p>
      <div className="permission-explainer__actions">
        <PrimaryButton onClick={onAllow} busy={busy}>
          {busy ? DeviceSwitchTexts.enabling : DeviceSwitchTexts.allow}
        </PrimaryButton>
        <LinkButton onClick={onLater} disabled={busy}>
          {DeviceSwitchTexts.later}
        </LinkButton>
      </div>
      {busy ? (
        // Without push services the wait for a token can last its full 15 s: say what is going on.
        <p className="permission-explainer__progress" role="status">
          {DeviceSwitchTexts.enablingNote}
        </p>
      ) : null}
    </section>
  );
}

export interface DeviceNotificationsSwitchProps {
  /** The delivery operations; the app's own by default. */
  actions?: DeliveryActions;
  /** Told whether delivery to this phone is on, at first and after every change. */
  onChange?: (on: boolean) => void;
}

/** The first row of the notification settings: delivery to this phone on or off. */
export function DeviceNotificationsSwitch({ actions = appActions, onChange }: DeviceNotificationsSwitchProps) {
  const [on, setOn] = useState(() => storedDeliveryChoice() === '1');
  const changeRef = useRef(onChange);
  changeRef.current = onChange;
  useEffect(() => changeRef.current?.(on), [on]);
  const [mode, setMode] = useState<DeliveryMode | null>(null);
  const [failed, setFailed] = useState(false);
  const [explaining, setExplaining] = useState(false);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  const actionsRef = useRef(actions);
  actionsRef.current = actions;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The token is lost when the app ends, so a stored "on" registers again when the row is shown.
  const startedRef = useRef(false);
  useEffect(() => {
    if (startedRef.current || storedDeliveryChoice() !== '1') return;
    startedRef.current = true;
    setBusy(true);
    void actionsRef.current.enable().then((obtained) => {
      if (!alive.current) return;
      setBusy(false);
      if (obtained) {
        setMode(obtained);
        return;
      }
      localStore.set(DevicePushKey, '0');
      setOn(false);
      setMode(null);
      setFailed(true);
    });
  }, []);

  const toggle = useCallback(async () => {
    if (busy) return;
    if (on) {
      setOn(false);
      setMode(null);
      setFailed(false);
      await actionsRef.current.disable();
      return;
    }
    if (actionsRef.current.hasToken()) {
      const obtained = await actionsRef.current.resumeWithToken();
      if (!alive.current) return;
      if (obtained) {
        setMode(obtained);
        setOn(true);
        setFailed(false);
        return;
      }
    }
    setExplaining(true);
  }, [busy, on]);

  const allow = useCallback(async () => {
    setBusy(true);
    const obtained = await actionsRef.current.enable();
    if (!alive.current) return;
    setBusy(false);
    setExplaining(false);
    if (obtained) {
      setMode(obtained);
      setOn(true);
      setFailed(false);
    } else {
      setFailed(true);
    }
  }, []);

  return (
    <div className="device-notifications">
      <ToggleRow
        className="profile-setting"
        label={DeviceSwitchTexts.label}
        hint={DeviceSwitchTexts.hint}
        checked={on}
        disabled={busy}
        onToggle={() => void toggle()}
      />
      {explaining ? <PermissionExplainer busy={busy} onAllow={() => void allow()} onLater={() => setExplaining(false)} /> : null}
      {on && mode === 'device' ? <p className="device-notifications__note">{DeviceSwitchTexts.deviceMode}</p> : null}
      {failed && !explaining ? (
        <p className="device-notifications__note device-notifications__note--error" role="alert">
          {DeviceSwitchTexts.failed}
        </p>
      ) : null}
    </div>
  );
}

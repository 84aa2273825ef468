import { createContext, useContext, useEffect, useState } from 'react';
import { clearTimer, deviceNow, isOnline, onConnectivityChange, setTimer } from '../platform';
import { offlineBannerText, SlowAnswerMs, type OfflineKind } from './offlineBannerText';
import './tabStates.css';

/**
 * Where a saved-copy line tells the shell it is on screen: the shell's own "no network" line then stays away,
 * so a screen never says it twice. Called on showing; returns the removal.
 */
export const SavedCopyLineContext = createContext<(() => () => void) | null>(null);

export interface OfflineBannerProps {
  /** Save time of the data on screen, in milliseconds since the epoch. */
  savedAt?: number | null;
  kind: OfflineKind;
}

/**
 * Says that the data on screen is the saved copy, why, and from when. While fresh data is on its way it
 * follows the phone's connection: "Без сети" when the phone is offline, else a progress line that turns to
 * "slow" after `SlowAnswerMs`, never "Без сети" with the network up.
 */
export function OfflineBanner({ savedAt, kind }: OfflineBannerProps) {
  const [online, setOnline] = useState(isOnline);
  const [slow, setSlow] = useState(false);
  useEffect(() => onConnectivityChange(setOnline), []);
  const tellShell = useContext(SavedCopyLineContext);
  const shown = savedAt !== null && savedAt !== undefined;
  useEffect(() => (tellShell && shown ? tellShell() : undefined), [tellShell, shown]);
  useEffect(() => {
    if (kind !== 'waiting') return undefined;
    setSlow(false);
    const timer = setTimer(() => setSlow(true), SlowAnswerMs);
    return () => clearTimer(timer);
  }, [kind]);
  let told: OfflineKind = kind;
  if (kind === 'waiting' || kind === 'slow') told = !online ? 'offline' : slow || kind === 'slow' ? 'slow' : 'waiting';
  const text = offlineBannerText(savedAt, told, new Date(deviceNow()));
  if (text === null) return null;
  return (
    <p className="offline-banner" role="status">
      {text}
    </p>
  );
}

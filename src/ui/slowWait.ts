import { useEffect, useState } from 'react';
import { clearTimer, isOnline, onConnectivityChange, setTimer } from '../platform';
import { SlowAnswerMs } from './offlineBannerText';

/** The line for an answer that keeps us waiting while the network is up. */
export const SlowAnswerText = 'Сервер отвечает медленно, жду…';

/**
 * True once `waiting` has lasted `SlowAnswerMs` with the phone online: the screen then says the server is
 * slow instead of leaving a bare spinner (and never says "no network" while the network is up). Goes
 * false at once when the wait ends or the phone goes offline.
 */
export function useSlowWait(waiting: boolean, afterMs = SlowAnswerMs): boolean {
  const [online, setOnline] = useState(isOnline);
  const [long, setLong] = useState(false);
  useEffect(() => onConnectivityChange(setOnline), []);
  useEffect(() => {
    setLong(false);
    if (!waiting) return undefined;
    const timer = setTimer(() => setLong(true), afterMs);
    return () => clearTimer(timer);
  }, [waiting, afterMs]);
  return waiting && long && online;
}

import { CrashEndpoint, CrashEnvironment, ReleaseTag } from '../config';
import { isNetworkFailure, isTransientFailure } from '../net';
import { startCrashReporter, type CrashEvent, type CrashEventHint, type CrashReporterSettings } from '../platform';

/**
 * Whether a crash event only reports a passing network condition: its cause is an "offline" or "timeout"
 * failure, or one of its exceptions is a NetError with those texts or a fetch type error.
 */
export function isTransientCrashEvent(event: CrashEvent, hint: CrashEventHint): boolean {
  if (isTransientFailure(hint.originalException)) return true;
  for (const exception of event.exception?.values ?? []) {
    const value = exception.value ?? '';
    if (exception.type === 'NetError' && (value.startsWith('Нет сети') || value.startsWith('Сервер долго'))) return true;
    if (exception.type === 'TypeError' && isNetworkFailure({ name: 'TypeError', message: value })) return true;
  }
  return false;
}

/** Settings of the crash reporter; `scrub` cleans every event that is sent. */
export function crashReporterSettings(
  endpoint: string,
  scrub: (event: CrashEvent) => CrashEvent = (event) => event,
): CrashReporterSettings {
  return {
    endpoint,
    environment: CrashEnvironment,
    release: ReleaseTag,
    tracesSampleRate: 0,
    sendDefaultPii: false,
    beforeSend: (event, hint) => (isTransientCrashEvent(event, hint) ? null : scrub(event)),
  };
}

/** Starts the crash reporter when the build has an endpoint; resolves to whether it started. Never rejects. */
export function startAppCrashReporter(
  scrub?: (event: CrashEvent) => CrashEvent,
  endpoint = CrashEndpoint,
): Promise<boolean> {
  return startCrashReporter(crashReporterSettings(endpoint, scrub));
}

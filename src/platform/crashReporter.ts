import { createSeam } from './seam';

/** The parts of a crash event that the app's own hooks look at; everything else passes through. */
export interface CrashEvent {
  message?: string;
  exception?: { values?: Array<{ type?: string; value?: string }> };
  [field: string]: unknown;
}

export interface CrashEventHint {
  /** The thrown value that caused the event, when there was one. */
  originalException?: unknown;
}

/** Decides what is sent: return the event (possibly changed) to send it, or null to drop it. */
export type BeforeSendHook = (event: CrashEvent, hint: CrashEventHint) => CrashEvent | null;

export interface CrashReporterSettings {
  /** The crash service's project address; when empty the reporter is not started. */
  endpoint: string;
  environment: string;
  release: string;
  tracesSampleRate: number;
  sendDefaultPii: boolean;
  beforeSend: BeforeSendHook;
}

export interface CrashBackend {
  init(settings: CrashReporterSettings): void | Promise<void>;
  setUser(user: { id: string } | null): void;
  capture(error: unknown): void;
}

type SentryModule = typeof import('@sentry/browser');

// The crash client is loaded only when the build has an endpoint, so builds without one never carry it.
let sentry: SentryModule | null = null;

const sentryBackend: CrashBackend = {
  async init(settings) {
    sentry = await import('@sentry/browser');
    sentry.init({
      dsn: settings.endpoint,
      environment: settings.environment,
      release: settings.release,
      tracesSampleRate: settings.tracesSampleRate,
      // Personal data (user info, cookies, headers, bodies, query texts) is collected only when asked for.
      dataCollection: settings.sendDefaultPii
        ? {}
        : { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false },
      // Keep fetch failure messages as the platform wrote them; the transient-failure filter reads them.
      enhanceFetchErrorMessages: false,
      beforeSend: (event, hint) =>
        settings.beforeSend(event as unknown as CrashEvent, hint as CrashEventHint) as unknown as typeof event | null,
    });
  },
  setUser: (user) => sentry?.setUser(user),
  capture: (error) => {
    sentry?.captureException(error);
  },
};

export const crashSeam = createSeam<CrashBackend>(sentryBackend);

let started = false;
// The user of the next reports; kept so a user set while the client still loads is not lost.
let currentUser: { id: string } | null = null;

/**
 * Starts the crash reporter once. Resolves to false (and does nothing) when the endpoint setting is empty
 * or it was already started; a failure to start is logged and reported as false. Never rejects.
 */
export async function startCrashReporter(settings: CrashReporterSettings): Promise<boolean> {
  if (started || settings.endpoint.trim() === '') return false;
  started = true;
  try {
    await crashSeam.current().init(settings);
    crashSeam.current().setUser(currentUser);
    return true;
  } catch (error) {
    started = false;
    console.warn('[app] crash reporter did not start:', error);
    return false;
  }
}

/** Whether `startCrashReporter` was called successfully in this run. */
export function isCrashReporterStarted(): boolean {
  return started;
}

/** Sets the user the next reports belong to (the id only), or clears it with null. Never throws. */
export function setCrashUser(id: string | null): void {
  currentUser = id === null ? null : { id };
  try {
    crashSeam.current().setUser(currentUser);
  } catch {
    // Reports without a user are still useful.
  }
}

/** Sends an error report (a no-op while the reporter is not started). Never throws. */
export function reportCrash(error: unknown): void {
  try {
    crashSeam.current().capture(error);
  } catch {
    // A reporter that cannot report must not break the screen that called it.
  }
}

/** Forgets that the reporter was started (fakes restore a clean run with this). */
export function resetCrashReporterState(): void {
  started = false;
  currentUser = null;
}

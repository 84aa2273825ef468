import { StrictMode, Suspense, lazy, startTransition, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot, ShellPartsProvider, startAppCrashReporter, type ShellParts } from './mobile';
import { ThemeProvider, applyTheme, readStoredDark } from './ui';
import { WelcomeSlides, SignInScreen, RegisterScreen, PasswordResetScreen } from './auth';
// The chat hint's one step is plain data; taken from its own file so the companion folder can load later.
import { ChatCoachMarkSteps } from './companion/chat/chatCoachMarkSteps';
import { AccessTokenKey, AuthProvider } from './session';
import { carryOverStoredKeys, localStore } from './platform';
import { useClearOfflineWhileSignedOut } from './store';
import { SupportSheet, scrubCrashEvent } from './support';
import './styles/global.css';

// 1. Entries an older build wrote under other names move to their names now, before anything reads them:
// an update keeps the person signed in, with their saved copies and settings.
await carryOverStoredKeys();
// 2. Crash reporter next, so a failure while drawing the first screen is reported. Without an endpoint
// this resolves at once and the crash client is never loaded.
await startAppCrashReporter((event) => scrubCrashEvent(event));
// 3. The stored theme before the first paint, so the screen never flashes the other palette.
applyTheme(readStoredDark());

const root = document.getElementById('root');
if (!root) throw new Error('[app] #root is missing from index.html');

// The feature folders load after the first screen: a fresh start draws the welcome or sign-in screen without
// waiting for the chart, feed and companion code.
const chart = () => import('./chart');
const feed = () => import('./feed');
const companion = () => import('./companion');
// A signed-in start opens on the tabs, which need all three folders (the claim gate around them is the chart's):
// they are asked for together now, beside the shell's code, rather than one after another as each part draws.
const signedIn = Boolean(localStore.get(AccessTokenKey));
if (signedIn) {
  // The feed's saved copy is read meanwhile, so the first feed on screen need not wait for the device's store.
  feed().then(
    (module) => module.readFeedCopyAhead(),
    () => undefined,
  );
  void chart();
  void companion();
  warmTabFaces();
}

/**
 * The faces the tabs' text is set in, asked for now: a face is otherwise fetched only once text in it is laid
 * out, and its arrival lays the whole feed out again. "Яя1☉" takes both the Cyrillic and the Latin file of each.
 */
function warmTabFaces() {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== 'function') return;
  const faces = [
    '400 1em "Golos Text"',
    '500 1em "Golos Text"',
    '600 1em "Golos Text"',
    '700 1em "Golos Text"',
    '400 1em Literata',
    '600 1em Literata',
    '1em AstroSymbols',
  ];
  for (const face of faces) fonts.load(face, 'Яя1☉').catch(() => undefined);
}

/** Every part's loading, so a signed-in start can have them all in before its first render. */
const partLoads: Array<() => Promise<unknown>> = [];

function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  const loading = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  partLoads.push(loading);
  const Lazy = lazy(async () => ({ default: await loading() }));
  return function Later(props: P) {
    // Code already in is drawn at once: a part that suspends shows nothing for a moment, and React holds
    // back what follows a shown fallback a little longer still. Each instance keeps the way it started,
    // so it never remounts.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const parts: Partial<ShellParts> = {
  useClearOfflineWhileSignedOut,
  WelcomeSlides,
  SignInScreen,
  RegisterScreen,
  PasswordResetScreen,
  GuestChartRoute: later(() => chart().then((m) => m.GuestChartRoute)),
  GuestClaimGate: later(() => chart().then((m) => m.GuestClaimGate)),
  ChartTab: later(() => chart().then((m) => m.ChartTab)),
  FeedTab: later(() => feed().then((m) => m.FeedTab)),
  ProfileTab: later(() => companion().then((m) => m.ProfileTab)),
  SaveChartTab: later(() => companion().then((m) => m.SaveChartTab)),
  SynastryScreen: later(() => chart().then((m) => m.SynastryScreen)),
  CoachMarks: later(() => import('./ui/CoachMarks').then((m) => m.CoachMarks)),
  chatCoachMarkSteps: ChatCoachMarkSteps,
  SupportSheet,
  WidgetDriver: later(() => companion().then((m) => m.WidgetDriver)),
  DeviceSessionDriver: later(() => companion().then((m) => m.DeviceSessionDriver)),
  subscribeNotificationTaps: (listener) => companion().then((m) => m.subscribeNotificationTaps(listener)),
  refreshLocalNotificationPlan: () => void companion().then((m) => m.refreshNotificationPlan()),
  ChatButton: later(() => companion().then((m) => m.ChatButton)),
  feedSlots: {
    PushNudge: later(() => companion().then((m) => m.PushNudge)),
    FirstWeekCard: later(() => companion().then((m) => m.FirstWeekCard)),
    WeekAheadCard: later(() => companion().then((m) => m.WeekAheadCard)),
    WidgetPinCard: later(() => companion().then((m) => m.WidgetPinCard)),
    StoryCardChooser: later(() => chart().then((m) => m.StoryCardChooser)),
    NewChartForm: later(() => chart().then((m) => m.BirthForm)),
  },
  CalendarExportScreen: later(() => feed().then((m) => m.CalendarExportScreen)),
};

// Nothing of the tabs can draw before their code is in, so a signed-in start waits for it rather than
// drawing an empty shell and filling it part by part. A part that failed to load still loads on its own.
if (signedIn) await Promise.allSettled(partLoads.map((loadPart) => loadPart()));

// Drawn as a transition, so the first screen is built in slices with the page free to answer in between.
const app = createRoot(root);
startTransition(() =>
  app.render(
    <StrictMode>
      <ThemeProvider>
        <AuthProvider>
          <ShellPartsProvider parts={parts}>
            <AppRoot />
          </ShellPartsProvider>
        </AuthProvider>
      </ThemeProvider>
    </StrictMode>,
  ),
);

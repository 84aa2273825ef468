import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AppRoot,
  ShellPartsProvider,
  afterFirstScreen,
  firstRoute,
  later,
  loadTabParts,
  loadTabLayout,
  startAppCrashReporter,
  startCode,
  type ShellParts,
} from './mobile';
import { ThemeProvider, applyTheme, readStoredDark } from './ui';
import { WelcomeSlides } from './auth';
// The chat hint's one step is plain data; taken from its own file so the companion folder can load later.
import { ChatCoachMarkSteps } from './companion/chat/chatCoachMarkSteps';
import { AccessTokenKey, AuthProvider } from './session';
import { carryOverStoredKeys, localStore } from './platform';
import { useClearOfflineWhileSignedOut } from './store';
import { SupportSheetGate, scrubCrashEvent } from './support';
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
const signIn = () => import('./auth/SignInScreen');
// The screen a start opens on is known before anything draws, so its code is asked for now, beside the
// shell's, not once the shell has drawn: a signed-in start's feed and tabs (a guest chart's tabs), or the
// sign-in screen once the slides were seen. Only the slides come with the shell itself.
const signedIn = Boolean(localStore.get(AccessTokenKey));
const startLoads = { feed, tabs: loadTabLayout, signIn };
const opening = startCode(signedIn, firstRoute(signedIn));
for (const code of opening) void startLoads[code]();
// The tabs need all three folders (the claim gate around them is the chart's): they are asked for together
// now rather than one after another as each part draws, with the tabs' faces and the feed's saved copy.
const opensOnTabs = signedIn && opening.includes('tabs');
if (opensOnTabs) {
  void chart();
  void companion();
  warmTabFaces();
  feed().then(
    (module) => module.readFeedCopyAhead(),
    () => undefined,
  );
}

/**
 * The faces the tabs' text is set in, asked for now: a face is otherwise fetched only once text in it is laid
 * out, and its arrival lays the whole feed out again. "Яя1☉" takes the Cyrillic and the digits file of each.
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

const parts: Partial<ShellParts> = {
  useClearOfflineWhileSignedOut,
  WelcomeSlides,
  SignInScreen: later(() => signIn().then((m) => m.SignInScreen), { withTabs: false }),
  // Reached from the sign-in screen only; their code (codes, countdowns, rules) is not the first screen's.
  RegisterScreen: later(() => import('./auth/RegisterScreen').then((m) => m.RegisterScreen), { withTabs: false }),
  PasswordResetScreen: later(() => import('./auth/PasswordResetScreen').then((m) => m.PasswordResetScreen), {
    withTabs: false,
  }),
  GuestChartRoute: later(() => chart().then((m) => m.GuestChartRoute), { withTabs: false }),
  GuestClaimGate: later(() => chart().then((m) => m.GuestClaimGate)),
  ChartTab: later(() => chart().then((m) => m.ChartTab)),
  FeedTab: later(() => feed().then((m) => m.FeedTab)),
  ProfileTab: later(() => companion().then((m) => m.ProfileTab)),
  SaveChartTab: later(() => companion().then((m) => m.SaveChartTab)),
  SynastryScreen: later(() => chart().then((m) => m.SynastryScreen)),
  CoachMarks: later(() => import('./ui/CoachMarks').then((m) => m.CoachMarks)),
  chatCoachMarkSteps: ChatCoachMarkSteps,
  SupportSheet: SupportSheetGate,
  WidgetDriver: afterFirstScreen(() => companion().then((m) => m.WidgetDriver)),
  DeviceSessionDriver: afterFirstScreen(() => companion().then((m) => m.DeviceSessionDriver)),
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

// Nothing of the tabs can draw before their code is in, so a start on the tabs waits for it rather than
// drawing an empty shell and filling it part by part.
if (opensOnTabs) await Promise.allSettled([loadTabParts(), loadTabLayout()]);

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

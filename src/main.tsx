import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AppRoot,
  ShellPartsProvider,
  ThemeProvider,
  applyTheme,
  readStoredDark,
  startAppCrashReporter,
  type ShellParts,
} from './mobile';
import { WelcomeSlides, SignInScreen, RegisterScreen, PasswordResetScreen } from './auth';
import { ChartTab, GuestChartRoute, GuestClaimGate } from './chart';
import { ProfileTab, SaveChartTab } from './companion';
import { ChatButton } from './companion';
import { WidgetDriver, refreshNotificationPlan, subscribeNotificationTaps } from './companion';
import { CoachMarks, ChatCoachMarkSteps, FeedTab } from './feed';
import { AuthProvider } from './session';
import { useClearOfflineWhileSignedOut } from './store';
import { SupportSheet, scrubCrashEvent } from './support';
import './styles/global.css';

// 1. Crash reporter first, so a failure while drawing the first screen is reported. Without an endpoint
// this resolves at once and the crash client is never loaded.
await startAppCrashReporter((event) => scrubCrashEvent(event));
// 2. The stored theme before the first paint, so the screen never flashes the other palette.
applyTheme(readStoredDark());

const root = document.getElementById('root');
if (!root) throw new Error('[app] #root is missing from index.html');

// Screens of other folders are wired here as they land; until then the shell shows its placeholders.
const parts: Partial<ShellParts> = {
  useClearOfflineWhileSignedOut,
  WelcomeSlides,
  SignInScreen,
  RegisterScreen,
  PasswordResetScreen,
  GuestChartRoute,
  GuestClaimGate,
  ChartTab,
  FeedTab,
  ProfileTab,
  SaveChartTab,
  CoachMarks,
  chatCoachMarkSteps: ChatCoachMarkSteps,
  SupportSheet,
  WidgetDriver,
  subscribeNotificationTaps,
  refreshLocalNotificationPlan: () => void refreshNotificationPlan(),
  ChatButton,
};

createRoot(root).render(
  <StrictMode>
    <ThemeProvider>
      <AuthProvider>
        <ShellPartsProvider parts={parts}>
          <AppRoot />
        </ShellPartsProvider>
      </AuthProvider>
    </ThemeProvider>
  </StrictMode>,
);

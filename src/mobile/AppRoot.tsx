import { useRef, useState, type ReactNode } from 'react';
import { MemoryRouter, Navigate, Route, Routes } from 'react-router';
import { readGuestChart, useAuth } from '../session';
import { firstRoute } from './firstRoute';
import { useShellParts } from './shellParts';
import { TabLayout } from './TabLayout';

/** Shows a public screen, or sends a signed-in person to the feed (replacing the entry). */
export function PublicOnlyRoute({ children }: { children: ReactNode }) {
  const { isAuthenticated } = useAuth();
  if (isAuthenticated) return <Navigate to="/app/feed" replace />;
  return <>{children}</>;
}

/** "/app/*": an account (through the claim gate) or a stored guest chart; everyone else goes to sign-in. */
export function AppRoute() {
  const { isAuthenticated } = useAuth();
  const { GuestClaimGate, useClearOfflineWhileSignedOut } = useShellParts();
  useClearOfflineWhileSignedOut(isAuthenticated);
  if (isAuthenticated) {
    return (
      <GuestClaimGate>
        <TabLayout />
      </GuestClaimGate>
    );
  }
  if (readGuestChart()) return <TabLayout />;
  return <Navigate to="/login" replace />;
}

function FirstRouteRedirect() {
  const { isAuthenticated } = useAuth();
  return <Navigate to={firstRoute(isAuthenticated)} replace />;
}

export function AppRoutes() {
  const { WelcomeSlides, SignInScreen, RegisterScreen, GuestChartRoute, PasswordResetScreen } = useShellParts();
  const publicRoutes: Array<[string, ReactNode]> = [
    ['/onboarding', <WelcomeSlides />],
    ['/login', <SignInScreen />],
    ['/register', <RegisterScreen />],
    ['/guest/new', <GuestChartRoute />],
    ['/forgot', <PasswordResetScreen />],
  ];
  return (
    <Routes>
      {publicRoutes.map(([path, screen]) => (
        <Route key={path} path={path} element={<PublicOnlyRoute>{screen}</PublicOnlyRoute>} />
      ))}
      <Route path="/app/*" element={<AppRoute />} />
      <Route path="*" element={<FirstRouteRedirect />} />
    </Routes>
  );
}

/** Chooses the first route, starts the in-memory router on it and hosts the widget driver. */
export function AppRoot({ initialPath }: { initialPath?: string }) {
  const { isAuthenticated } = useAuth();
  const { WidgetDriver, SupportSheet } = useShellParts();
  // The widget has nothing to show before anyone signs in, so its code (and the companion folder it lives in)
  // waits for the first sign-in of the run; after that it stays to see the sign-out too.
  const [widgetNeeded, setWidgetNeeded] = useState(isAuthenticated);
  if (isAuthenticated && !widgetNeeded) setWidgetNeeded(true);
  const start = firstRoute(isAuthenticated);
  // The router reads its entries once; later draws keep the history it built.
  const entries = useRef([initialPath ?? start]);
  return (
    <>
      {widgetNeeded ? <WidgetDriver isAuthenticated={isAuthenticated} /> : null}
      <MemoryRouter initialEntries={entries.current}>
        <div className="app-column">
          <div className="app-scroll">
            <AppRoutes />
          </div>
        </div>
      </MemoryRouter>
      {/* Above every screen, so "Написать в поддержку" works on sign-in, the guest form and the tabs alike. */}
      <SupportSheet />
    </>
  );
}

import { Suspense, createContext, lazy, useContext, useState, type ComponentType, type ReactNode } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { readGuestChart, useAuth } from '../session';
import { firstRoute } from './firstRoute';
import { BackNavigation, Redirect } from './BackNavigation';
import { useShellParts } from './shellParts';

let loadedTabLayout: ComponentType | null = null;

/** The tabs' code, asked for when a start will open on them (signed in or with a guest chart) or when first drawn. */
export const loadTabLayout = () =>
  import('./TabLayout').then((m) => {
    loadedTabLayout = m.TabLayout;
    return m;
  });
const LazyTabLayout = lazy(() => loadTabLayout().then((m) => ({ default: m.TabLayout })));

// The welcome and sign-in screens never draw the tabs, so a fresh start does not fetch them. Code already in
// (asked for at the start) is drawn at once, without the empty frame a suspended part shows; each instance
// keeps the way it started, so it never remounts.
function LaterTabLayout() {
  const [Ready] = useState(() => loadedTabLayout);
  if (Ready) return <Ready />;
  return (
    <Suspense fallback={null}>
      <LazyTabLayout />
    </Suspense>
  );
}

const TabLayoutComponent = createContext<ComponentType>(LaterTabLayout);
/** Gives the shell the tabs already loaded (tests render the shell in one synchronous pass). */
export const TabLayoutProvider = TabLayoutComponent.Provider;

/** Shows a public screen, or sends a signed-in person to the feed (replacing the entry). */
export function PublicOnlyRoute({ children }: { children: ReactNode }) {
  const { isAuthenticated } = useAuth();
  if (isAuthenticated) return <Redirect to="/app/feed" />;
  return <>{children}</>;
}

/** "/app/*": an account (through the claim gate) or a stored guest chart; everyone else goes to sign-in. */
export function AppRoute() {
  const { isAuthenticated } = useAuth();
  const { GuestClaimGate, useClearOfflineWhileSignedOut } = useShellParts();
  const TabLayout = useContext(TabLayoutComponent);
  useClearOfflineWhileSignedOut(isAuthenticated);
  if (isAuthenticated) {
    return (
      <GuestClaimGate>
        <TabLayout />
      </GuestClaimGate>
    );
  }
  if (readGuestChart()) return <TabLayout />;
  return <Redirect to="/login" />;
}

function FirstRouteRedirect() {
  const { isAuthenticated } = useAuth();
  return <Redirect to={firstRoute(isAuthenticated)} />;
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

/** Whether the page was opened on an entry of its own (a link, a new tab) rather than reloaded or returned to. */
function isFreshEntry(): boolean {
  try {
    const state = window.history.state as { idx?: unknown } | null;
    return !state || typeof state.idx !== 'number';
  } catch {
    return false;
  }
}

/**
 * Hosts the router on the page's own addresses (so a reload or a shared link opens where it was), the walk
 * back and the widget driver. A start at the site's root goes to the first route.
 */
export function AppRoot() {
  const { isAuthenticated } = useAuth();
  const { WidgetDriver, DeviceSessionDriver, SupportSheet } = useShellParts();
  // Read before the router writes its own state into the entry.
  const [freshStart] = useState(isFreshEntry);
  return (
    <>
      {/* From the start, signed in or not: the Moon days on the widget are for everyone. */}
      <WidgetDriver isAuthenticated={isAuthenticated} />
      <DeviceSessionDriver isAuthenticated={isAuthenticated} />
      <BrowserRouter useTransitions={false}>
        <BackNavigation freshStart={freshStart}>
          <div className="app-column">
            <div className="app-scroll">
              <AppRoutes />
            </div>
          </div>
          {/* Above every screen, so "Написать в поддержку" works on sign-in, the guest form and the tabs alike. */}
          <SupportSheet />
        </BackNavigation>
      </BrowserRouter>
    </>
  );
}

// Stand-ins for screens that other folders build. Each keeps the contract props of its real screen so the
// shell can be drawn and tested before they are wired in `main.tsx`.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { OnboardingSeenKey } from '../platform';
import { LinkButton, NoFeedSlots, Page, PrimaryButton } from '../ui';
import { OneTimeFlags } from '../flags';
import type {
  CalendarExportChart,
  ChartTabProps,
  ChatButtonProps,
  CoachMarksOverlayProps,
  FeedTabProps,
  ProfileTabProps,
} from '../ui';
import type { ShellParts } from './contracts';
import './placeholders.css';

/**
 * Shared frame of the full-screen placeholders. The actions wrapper is drawn only when there are
 * children, so a screen with no buttons leaves no empty block behind.
 */
function PlaceholderScreen({ title, line, children }: { title: string; line: string; children?: ReactNode }) {
  return (
    <Page centred className="placeholder-screen">
      <div className="placeholder-sky" aria-hidden="true">
        <span className="glyph">☉ ☽ ♀ ♂ ♃ ♄</span>
      </div>
      <h1 className="placeholder-title">{title}</h1>
      <p className="placeholder-line">{line}</p>
      {children ? <div className="placeholder-actions">{children}</div> : null}
    </Page>
  );
}

/**
 * Offers two ways on. The main button marks the onboarding as seen and replaces the history entry;
 * the guest link pushes a new entry and leaves the flag as it was, so going back from there
 * returns to these slides.
 */
export function WelcomeSlidesPlaceholder() {
  const navigate = useNavigate();
  return (
    <PlaceholderScreen title="Miravea Almanac" line="Твоя натальная карта и небо на каждый день.">
      <PrimaryButton
        onClick={() => {
          // The flag is set before the navigation, so anything that reads it while the next route
          // is drawn already finds it set.
          OneTimeFlags.markSeen(OnboardingSeenKey);
          // Replacing the entry keeps the back button on the sign-in screen from leading to the
          // slides again.
          navigate('/login', { replace: true });
        }}
      >
        Начать
      </PrimaryButton>
      <LinkButton onClick={() => navigate('/guest/new')}>Построить карту без регистрации</LinkButton>
    </PlaceholderScreen>
  );
}

/**
 * Both links push a history entry, so back returns here from registration and from the password
 * reset.
 */
export function SignInScreenPlaceholder() {
  const navigate = useNavigate();
  return (
    <PlaceholderScreen title="Вход" line="Экран входа появится здесь.">
      <LinkButton onClick={() => navigate('/register')}>Регистрация</LinkButton>
      <LinkButton onClick={() => navigate('/forgot')}>Забыли пароль?</LinkButton>
    </PlaceholderScreen>
  );
}

export function RegisterScreenPlaceholder() {
  return <PlaceholderScreen title="Регистрация" line="Экран регистрации появится здесь." />;
}

export function PasswordResetScreenPlaceholder() {
  return <PlaceholderScreen title="Новый пароль" line="Экран сброса пароля появится здесь." />;
}

export function GuestChartRoutePlaceholder() {
  return <PlaceholderScreen title="Карта без регистрации" line="Здесь можно будет построить карту гостем." />;
}

/**
 * Passes its children straight through in a fragment: it adds no element of its own and does not
 * delay what it wraps.
 */
export function GuestClaimGatePlaceholder({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * Shared frame of the tab placeholders. The label on the section makes it a named region, so a tab
 * can be found by the same text its heading shows.
 */
function TabPlaceholder({ title, line }: { title: string; line: string }) {
  return (
    <section className="placeholder-tab" aria-label={title}>
      <h1 className="placeholder-title">{title}</h1>
      <p className="placeholder-line">{line}</p>
    </section>
  );
}

/**
 * The props are taken only to keep the contract's type; the underscore marks them as unused. The
 * chart and profile placeholders below do the same.
 */
export function FeedTabPlaceholder(_props: FeedTabProps) {
  return <TabPlaceholder title="Лента" line="События неба по дням появятся здесь." />;
}

export function ChartTabPlaceholder(_props: ChartTabProps) {
  return <TabPlaceholder title="Карта" line="Натальная карта появится здесь." />;
}

export function ProfileTabPlaceholder(_props: ProfileTabProps) {
  return <TabPlaceholder title="Ещё" line="Профиль и настройки появятся здесь." />;
}

export function SaveChartTabPlaceholder() {
  return <TabPlaceholder title="Сохранить" line="Сохрани карту в аккаунте, чтобы она не пропала." />;
}

/**
 * While not visible it draws no button at all, so innerRef has no element to point at and a caller
 * must allow for null. A numeric bottomOffset becomes pixels, as React does for this style.
 */
export function ChatButtonPlaceholder({ visible, bottomOffset, innerRef }: ChatButtonProps) {
  if (!visible) return null;
  return (
    <button
      ref={innerRef}
      type="button"
      className="placeholder-chat-button"
      style={{ bottom: bottomOffset }}
      aria-label="Чат с Миравеей"
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4h0A1.5 1.5 0 0 1 4 14.5z"
          fill="currentColor"
        />
      </svg>
    </button>
  );
}

/**
 * Shows the first step alone. With three steps the dialog has the text of steps[0], and its button
 * calls onClose for the whole run instead of moving to the second. An empty list draws nothing.
 */
export function CoachMarksPlaceholder({ steps, onClose }: CoachMarksOverlayProps) {
  const step = steps[0];
  if (!step) return null;
  return (
    <div role="dialog" aria-label="Подсказка" className="placeholder-coach-mark">
      <p>{step.text}</p>
      <LinkButton onClick={onClose}>Понятно</LinkButton>
    </div>
  );
}

export function SupportSheetPlaceholder() {
  return null;
}

/**
 * Draws nothing and starts nothing. The parts table uses it twice, for the widget driver and for
 * the device session driver, so a change here reaches both.
 */
export function WidgetDriverPlaceholder(_props: { isAuthenticated: boolean }) {
  return null;
}


export function CalendarExportScreenPlaceholder(_props: { charts: readonly CalendarExportChart[] }) {
  return <p>Экспорт в календарь</p>;
}

/** The shell's parts before the real screens are wired in. */
export const placeholderParts: ShellParts = {
  WelcomeSlides: WelcomeSlidesPlaceholder,
  SignInScreen: SignInScreenPlaceholder,
  RegisterScreen: RegisterScreenPlaceholder,
  GuestChartRoute: GuestChartRoutePlaceholder,
  PasswordResetScreen: PasswordResetScreenPlaceholder,
  GuestClaimGate: GuestClaimGatePlaceholder,
  FeedTab: FeedTabPlaceholder,
  ChartTab: ChartTabPlaceholder,
  ProfileTab: ProfileTabPlaceholder,
  SaveChartTab: SaveChartTabPlaceholder,
  ChatButton: ChatButtonPlaceholder,
  CoachMarks: CoachMarksPlaceholder,
  chatCoachMarkSteps: [{ key: 'chat', anchor: 'chat', text: 'Это чат с Миравеей.' }],
  SupportSheet: SupportSheetPlaceholder,
  WidgetDriver: WidgetDriverPlaceholder,
  DeviceSessionDriver: WidgetDriverPlaceholder,
  feedSlots: NoFeedSlots,
  CalendarExportScreen: CalendarExportScreenPlaceholder,
  // Called as a hook, so any replacement has to follow React's rules for hooks; this one uses
  // none.
  useClearOfflineWhileSignedOut: () => {},
  // Returns an unsubscribe function that does nothing, so a caller can still keep the result and
  // call it when cleaning up.
  subscribeNotificationTaps: () => () => {},
  refreshLocalNotificationPlan: () => {},
};

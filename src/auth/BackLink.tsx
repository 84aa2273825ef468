import { useNavigate } from 'react-router';
import { LinkButton } from '../ui';

/** The router's position in the session history; 0 when unknown. */
function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

/** One step back from a sign-in side screen: where the person came from, else the sign-in screen. */
export function useAuthStepBack(): () => void {
  const navigate = useNavigate();
  return () => {
    if (historyIndex() > 0) void navigate(-1);
    else void navigate('/login', { replace: true });
  };
}

/** The visible way back at the top of registration and password reset; `onBack` overrides the step back. */
export function BackLink({ onBack }: { onBack?: () => void }) {
  const stepBack = useAuthStepBack();
  return (
    <LinkButton className="auth-back" onClick={onBack ?? stepBack}>
      ← Назад
    </LinkButton>
  );
}

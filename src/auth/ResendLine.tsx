import { LinkButton } from '../ui';

export interface ResendLineProps {
  seconds: number;
  busy: boolean;
  onResend: () => void;
}

/** The wait before a new code, or the link that asks for one. */
export function ResendLine({ seconds, busy, onResend }: ResendLineProps) {
  if (seconds > 0) {
    return <p className="auth-resend">Отправить код повторно можно через {seconds} сек.</p>;
  }
  return (
    <p className="auth-resend">
      <LinkButton disabled={busy} onClick={onResend}>
        Отправить код повторно
      </LinkButton>
    </p>
  );
}

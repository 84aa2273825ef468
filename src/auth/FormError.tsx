export interface FormErrorProps {
  message: string | null | undefined;
  /** Announce the message to screen readers as soon as it appears. */
  alert?: boolean;
}

/** One red error message; nothing at all while the message is empty. */
export function FormError({ message, alert = false }: FormErrorProps) {
  if (!message) return null;
  return (
    <p className="auth-error" role={alert ? 'alert' : undefined}>
      {message}
    </p>
  );
}

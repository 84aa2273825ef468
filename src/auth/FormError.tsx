export interface FormErrorProps {
  message: string | null | undefined;
  /** Announce the message to screen readers as soon as it appears. */
  alert?: boolean;
  /** Lets the field the message is about point at it. */
  id?: string;
}

/** One red error message; nothing at all while the message is empty. */
export function FormError({ message, alert = false, id }: FormErrorProps) {
  if (!message) return null;
  return (
    <p className="auth-error" id={id} role={alert ? 'alert' : undefined}>
      {message}
    </p>
  );
}

import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './controls.css';

export interface PrimaryButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  children: ReactNode;
  /** A wait in progress: shown like disabled, and the button does nothing. */
  busy?: boolean;
}

function joinClasses(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/** The full-width accent button (52 px high); dimmed to 45 % and inert while disabled. */
export function PrimaryButton({ children, busy = false, disabled, className, type = 'button', ...rest }: PrimaryButtonProps) {
  const inert = Boolean(disabled || busy);
  return (
    <button
      {...rest}
      type={type}
      disabled={inert}
      aria-busy={busy || undefined}
      className={joinClasses('ui-primary-button', className)}
    >
      {children}
    </button>
  );
}

export type LinkButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

/** Accent text without a frame, for secondary actions. */
export function LinkButton({ className, type = 'button', ...rest }: LinkButtonProps) {
  return <button {...rest} type={type} className={joinClasses('ui-link-button', className)} />;
}

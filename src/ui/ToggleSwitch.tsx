import type { ReactNode } from 'react';
import './ToggleSwitch.css';

export interface ToggleSwitchProps {
  checked: boolean;
  disabled?: boolean;
}

/** The on/off knob. It only shows the state: the row around it is what a person taps. */
export function ToggleSwitch({ checked, disabled = false }: ToggleSwitchProps) {
  return (
    <span
      className={`toggle-switch${checked ? ' toggle-switch-on' : ''}${disabled ? ' toggle-switch-disabled' : ''}`}
      aria-hidden="true"
    >
      <span className="toggle-switch-knob" />
    </span>
  );
}

export interface ToggleRowProps {
  label: ReactNode;
  hint?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
  className?: string;
}

/** A full-width row with a label and a switch at the right; the whole row toggles. */
export function ToggleRow({ label, hint, checked, disabled = false, onToggle, className }: ToggleRowProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className={`toggle-row${className ? ` ${className}` : ''}`}
      onClick={onToggle}
    >
      <span className="toggle-row-text">
        <span className="toggle-row-label">{label}</span>
        {hint ? <span className="toggle-row-hint">{hint}</span> : null}
      </span>
      <ToggleSwitch checked={checked} disabled={disabled} />
    </button>
  );
}

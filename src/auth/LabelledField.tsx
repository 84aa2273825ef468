import { cloneElement, isValidElement, useId, type ReactElement } from 'react';
import { FieldLabel } from '../ui';

export interface LabelledFieldProps {
  label: string;
  hint?: string;
  /** One control; it receives the id the label points at and, with a hint, aria-describedby. */
  children: ReactElement<{ id?: string; 'aria-describedby'?: string }>;
}

/** A small upper-case label tied to its control, with an optional hint line under it. */
export function LabelledField({ label, hint, children }: LabelledFieldProps) {
  const generated = useId();
  const id = (isValidElement(children) && children.props.id) || generated;
  const hintId = `${id}-hint`;
  const control = cloneElement(children, {
    id,
    'aria-describedby': hint ? hintId : children.props['aria-describedby'],
  });
  return (
    <div className="auth-field">
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      {control}
      {hint ? (
        <p className="auth-field__hint" id={hintId}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}

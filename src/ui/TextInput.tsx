import { forwardRef, type InputHTMLAttributes, type LabelHTMLAttributes } from 'react';
import './controls.css';

export interface TextInputProps extends InputHTMLAttributes<HTMLInputElement> {
  /** Shows the error look (red border) and marks the field invalid for assistive technology. */
  invalid?: boolean;
}

/** The common text field; `invalid` gives it the red error border. */
export const TextInput = forwardRef<HTMLInputElement, TextInputProps>(function TextInput(
  { invalid = false, className, ...rest },
  ref,
) {
  return (
    <input
      ref={ref}
      {...rest}
      aria-invalid={invalid || rest['aria-invalid'] || undefined}
      className={['ui-text-input', invalid ? 'ui-text-input-error' : '', className ?? ''].filter(Boolean).join(' ')}
    />
  );
});

/** The small upper-case label above a field. */
export function FieldLabel({ className, ...rest }: LabelHTMLAttributes<HTMLLabelElement>) {
  return <label {...rest} className={['ui-field-label', className ?? ''].filter(Boolean).join(' ')} />;
}

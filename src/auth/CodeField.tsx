import { useEffect, useRef, type ClipboardEvent } from 'react';
import { TextInput } from '../ui';
import { CodeLength, sanitizeCode } from './authRules';

export interface CodeFieldProps {
  value: string;
  onChange: (code: string) => void;
  invalid?: boolean;
  id?: string;
  'aria-label'?: string;
  'aria-describedby'?: string;
}

/** The six-digit e-mail code: digits only, numeric keyboard, one-time-code autofill, focused on open. */
export function CodeField({ value, onChange, invalid = false, ...rest }: CodeFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    ref.current?.focus();
  }, []);

  // The length limit would cut a pasted "12 34-56" before its blanks and dashes are dropped, losing
  // digits, so a paste is cleaned as a whole first.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData.getData('text');
    if (!pasted) return;
    event.preventDefault();
    const input = event.currentTarget;
    const start = input.selectionStart ?? value.length;
    const end = input.selectionEnd ?? value.length;
    onChange(sanitizeCode(value.slice(0, start) + pasted + value.slice(end)));
  };

  return (
    <TextInput
      {...rest}
      ref={ref}
      className="auth-code"
      invalid={invalid}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="one-time-code"
      maxLength={CodeLength}
      placeholder="123456"
      value={value}
      onChange={(e) => onChange(sanitizeCode(e.target.value))}
      onPaste={onPaste}
    />
  );
}

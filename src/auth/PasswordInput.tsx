import { useState } from 'react';
import { EyeIcon, EyeOffIcon, TextInput, type TextInputProps } from '../ui';

export interface PasswordInputProps extends Omit<TextInputProps, 'type' | 'onChange' | 'value'> {
  value: string;
  onChange: (value: string) => void;
}

/** A password field, hidden by default, with a show/hide switch that keyboard focus skips. */
export function PasswordInput({ value, onChange, className, ...rest }: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <div className="auth-password">
      <TextInput
        {...rest}
        type={shown ? 'text' : 'password'}
        className={['auth-password__input', className ?? ''].join(' ').trim()}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        className="auth-password__toggle"
        tabIndex={-1}
        aria-label={shown ? 'Скрыть пароль' : 'Показать пароль'}
        onClick={() => setShown((s) => !s)}
      >
        {shown ? <EyeOffIcon /> : <EyeIcon />}
      </button>
    </div>
  );
}

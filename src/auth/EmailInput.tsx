import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from '../ui';

export type EmailInputProps = Omit<TextInputProps, 'type' | 'inputMode'>;

/**
 * The e-mail field of the sign-in screens: a text field with the e-mail keyboard, offered as the user name,
 * without automatic capitals or corrections. Not an e-mail field, which would trim what the person typed
 * before the screen sees it.
 */
export const EmailInput = forwardRef<HTMLInputElement, EmailInputProps>(function EmailInput(props, ref) {
  return (
    <TextInput
      ref={ref}
      type="text"
      inputMode="email"
      autoComplete="username"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      {...props}
    />
  );
});

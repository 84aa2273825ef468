// Getting into an account, and the first-start slides.
export { SignInScreen } from './SignInScreen';
export { RegisterScreen } from './RegisterScreen';
export { PasswordResetScreen } from './PasswordResetScreen';
export { WelcomeSlides } from './WelcomeSlides';
export { PasswordInput, type PasswordInputProps } from './PasswordInput';
export { LabelledField, type LabelledFieldProps } from './LabelledField';
export { FormError, type FormErrorProps } from './FormError';
export { CodeField, type CodeFieldProps } from './CodeField';
export { registrationError, newPasswordError, sanitizeCode, codeError } from './authRules';

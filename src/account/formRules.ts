// Field checks of the account forms and the choice of message for a refused request.
// Checks give translation keys; the screens look them up so errors follow the language.
import type { TranslationKey } from '../i18n';

export const MIN_PASSWORD_LENGTH = 6;

export type FieldErrors<F extends string> = Partial<Record<F, TranslationKey>>;

export const hasErrors = (errors: FieldErrors<string>): boolean => Object.keys(errors).length > 0;

/** Emptiness is judged on the text as typed: an e-mail of spaces passes and the server decides. */
export function loginErrors(email: string, password: string): FieldErrors<'email' | 'password'> {
  const errors: FieldErrors<'email' | 'password'> = {};
  if (!email) errors.email = 'login.emailRequired';
  if (!password) errors.password = 'login.passwordRequired';
  return errors;
}

export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  confirm: string;
}

export function registerErrors(form: RegisterForm): FieldErrors<keyof RegisterForm> {
  const errors: FieldErrors<keyof RegisterForm> = {};
  if (!form.name) errors.name = 'register.nameRequired';
  if (!form.email) errors.email = 'login.emailRequired';
  if (form.password.length < MIN_PASSWORD_LENGTH) errors.password = 'register.passwordTooShort';
  if (form.password !== form.confirm) errors.confirm = 'register.passwordMismatch';
  return errors;
}

export function forgotErrors(email: string): FieldErrors<'email'> {
  return email ? {} : { email: 'login.emailRequired' };
}

export function resetErrors(password: string, confirm: string): FieldErrors<'password' | 'confirm'> {
  const errors: FieldErrors<'password' | 'confirm'> = {};
  if (password.length < MIN_PASSWORD_LENGTH) errors.password = 'reset.passwordTooShort';
  if (password !== confirm) errors.confirm = 'reset.mismatch';
  return errors;
}

export function changePasswordErrors(current: string, next: string, confirm: string): FieldErrors<'current' | 'next' | 'confirm'> {
  const errors: FieldErrors<'current' | 'next' | 'confirm'> = {};
  if (!current) errors.current = 'cpwd.currentRequired';
  if (next.length < MIN_PASSWORD_LENGTH) errors.next = 'cpwd.passwordTooShort';
  if (next !== confirm) errors.confirm = 'cpwd.mismatch';
  return errors;
}

/** The first message the server gave for a field, as it wrote it. */
export function fieldMessage(error: unknown, field: string): string | undefined {
  const errors = error && typeof error === 'object' ? (error as { errors?: unknown }).errors : undefined;
  if (!errors || typeof errors !== 'object') return undefined;
  const messages = (errors as Record<string, unknown>)[field];
  const first = Array.isArray(messages) ? messages[0] : messages;
  return typeof first === 'string' && first !== '' ? first : undefined;
}

/** The first field message among `fields` (in that order), else the failure's own message, else `fallback`. */
export function failureMessage(error: unknown, fields: readonly string[], fallback: string): string {
  for (const field of fields) {
    const message = fieldMessage(error, field);
    if (message) return message;
  }
  const own = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof own === 'string' && own !== '' ? own : fallback;
}

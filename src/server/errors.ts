import { en } from '../i18n/en';

// The client's own failures are raised in English, from the English table, and shown in the
// user's language (src/ui/failureText.ts). The first is the one sign of a missing connection:
// other parts of the app test for "Cannot reach the server" in it.
export const UNREACHABLE_MESSAGE = en['err.unreachable'];
export const GENERIC_MESSAGE = en['err.generic'];
export const SESSION_EXPIRED_MESSAGE = en['err.sessionExpired'];
export const FORBIDDEN_MESSAGE = en['err.forbidden'];

/** A request the server answered with a status outside 200–299. */
export class ApiError extends Error {
  readonly status: number;
  readonly errors: unknown;
  readonly data: unknown;

  constructor(message: string, status: number, errors: unknown, data: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.errors = errors;
    this.data = data;
  }
}

// Texts that betray an internal failure of the server rather than a message meant for people.
const INTERNAL_ERROR =
  /SQLSTATE|PDOException|Undefined (variable|index|property)|Warning:|Fatal error|Parse error|Stack trace|TypeError|SyntaxError|Notice:/i;

/** A server text may be shown only when it is one line free of internal-error markers. */
export function sanitizeServerMessage(m: unknown): string {
  if (m === undefined || m === null || m === '') return GENERIC_MESSAGE;
  const text = String(m);
  if (text.includes('\n') || INTERNAL_ERROR.test(text)) return GENERIC_MESSAGE;
  return text;
}

function member(body: unknown, name: string): unknown {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;
}

/** The body's `message`, or its `error` when `message` is missing or empty. */
export function rawServerMessage(body: unknown): unknown {
  const message = member(body, 'message');
  return message === undefined || message === null || message === '' ? member(body, 'error') : message;
}

/** The message shown for a failed status. */
export function chooseErrorMessage(status: number, body: unknown): string {
  if (status === 401) return SESSION_EXPIRED_MESSAGE;
  if (status === 403) return FORBIDDEN_MESSAGE;
  const raw = rawServerMessage(body);
  const errors = member(body, 'errors');
  if (status === 422 && errors && typeof errors === 'object') {
    const values = Array.isArray(errors) ? errors : Object.values(errors as Record<string, unknown>);
    if (values.length > 0) {
      const first = values[0];
      if (Array.isArray(first)) return first.length > 0 ? sanitizeServerMessage(first[0]) : sanitizeServerMessage(raw);
      if (first !== undefined && first !== null && first !== '') return sanitizeServerMessage(first);
    }
  }
  return sanitizeServerMessage(raw);
}

/** A failure rendered for the logs: name, message, code and errorCode, each when present. */
export function describeError(e: unknown): string {
  if (e === undefined || e === null) return 'Unknown error';
  if (typeof e !== 'object') return String(e);
  const err = e as { name?: unknown; message?: unknown; code?: unknown; errorCode?: unknown };
  const parts: string[] = [];
  if (err.name) parts.push(String(err.name));
  if (err.message) parts.push(String(err.message));
  if (err.code !== undefined && err.code !== null) parts.push(`code=${String(err.code)}`);
  if (err.errorCode !== undefined && err.errorCode !== null && err.errorCode !== '') parts.push(`errorCode=${String(err.errorCode)}`);
  return parts.length > 0 ? parts.join(' - ') : 'Unknown error';
}

/** true when the failure is the unreachable failure (its message says "Cannot reach the server"). */
export function isNetworkError(e: unknown): boolean {
  const message = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.includes('Cannot reach the server');
}

import type { ZodType } from 'zod';
import { http } from '../platform/http';
import type { HttpResponse, MultipartForm } from '../platform/http.types';
import { preferences } from '../platform/preferences';
import { API_OVERRIDE_KEY, API_PREFIX, REQUEST_TIMEOUT_MS, builtInBase, normalizeBase, probeUrl } from './config';
import { ApiError, UNREACHABLE_MESSAGE, chooseErrorMessage, describeError, rawServerMessage } from './errors';
import { apiLog } from './log';
import { noteServerReachable } from './reachability';
import { requestLanguage } from './requestLanguage';
import { getToken } from './session';

export { ApiError } from './errors';
export { API_OVERRIDE_KEY } from './config';

export interface RequestOptions {
  method?: string;
  body?: unknown;
  multipart?: boolean;
  /** Sent as the Idempotency-Key header: every attempt of one change carries the same key. */
  idempotencyKey?: string;
  /** Sent as If-None-Match: an answer of 304 (unchanged) is then returned as null. */
  ifNoneMatch?: string;
  /** A successful answer is returned as its bytes (a PDF), not parsed. */
  binary?: boolean;
  /** A successful answer is returned as its text (a CSV file), not parsed. */
  text?: boolean;
  /** The shape a successful JSON answer must have; anything else is not the server's answer. */
  answer?: ZodType;
}

/** Options of a change sent to the server. */
export interface ChangeOptions {
  idempotencyKey?: string;
}

/** How a call reads its answer: the shape it must have. */
export interface AnswerOptions {
  answer?: ZodType;
}

let requestTimeoutMs = REQUEST_TIMEOUT_MS;

/** Test helper: a shorter limit per attempt, so a hanging server costs a test little time. */
export function setRequestTimeoutForTests(ms: number = REQUEST_TIMEOUT_MS): void {
  requestTimeoutMs = ms;
}

/** [override, built-in base] or [built-in base], read afresh for every request. */
export async function getBaseCandidates(): Promise<string[]> {
  const candidates: string[] = [];
  try {
    const override = await preferences.getItem(API_OVERRIDE_KEY);
    if (override && override.trim() !== '') candidates.push(normalizeBase(override.trim()));
  } catch (e) {
    apiLog.warn(`[API Config] Failed to read override: ${describeError(e)}`);
  }
  candidates.push(builtInBase());
  return [...new Set(candidates)];
}

/** Sends one attempt; fails when the status and headers have not arrived within timeoutMs. */
export function fetchWithTimeout(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | MultipartForm },
  timeoutMs: number = requestTimeoutMs,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      reject(new Error(`Request timed out after ${timeoutMs}ms`));
      controller.abort();
    }, timeoutMs);
    http.send(url, { ...init, signal: controller.signal }).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Whether the public internet answers; only used to word the unreachable-server log. */
export async function probeInternet(): Promise<{ reachable: boolean; detail: string }> {
  const started = Date.now();
  try {
    await fetchWithTimeout(probeUrl(), { method: 'GET', headers: {} });
    return { reachable: true, detail: `ok in ${Date.now() - started}ms` };
  } catch (e) {
    return { reachable: false, detail: `${describeError(e)} in ${Date.now() - started}ms` };
  }
}

function underlying(e: unknown): string {
  const err = (e ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of ['name', 'message', 'code', 'errorCode', 'stack']) {
    if (err[key] !== undefined && err[key] !== null) out[key] = err[key];
  }
  return JSON.stringify(out);
}

const NOT_JSON = Symbol('not JSON');

/** The body as JSON, or NOT_JSON when it is not JSON at all (a login page, an error page of a proxy), with its text. */
async function readBody(response: HttpResponse): Promise<{ value: unknown; text: string }> {
  const contentType = response.headers.get('content-type') ?? '';
  const text = await response.text();
  if (!contentType.includes('application/json')) return { value: NOT_JSON, text };
  const json = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (json === '') return { value: null, text };
  try {
    return { value: JSON.parse(json) as unknown, text };
  } catch {
    return { value: NOT_JSON, text };
  }
}

/**
 * A resend of a change the server had committed without keeping its answer, and whose record is
 * gone since: the server says only that it was saved. Recognised by the server's replay mark.
 */
function savedAndGone(response: HttpResponse, body: unknown): boolean {
  if (response.headers.get('idempotent-replayed') !== 'true') return false;
  return !!body && typeof body === 'object' && !Array.isArray(body) && typeof (body as Record<string, unknown>).message === 'string' &&
    (body as Record<string, unknown>).data === undefined;
}

/**
 * Something on the way (a Wi-Fi login page, a wrong address) answered in the server's place:
 * nothing was saved, so the change is kept and tried again like one that found no server.
 */
function notTheServer(method: string, path: string, status: number, why: string): Error {
  apiLog.error(`[API] ${method} ${path} answered ${status} but ${why}: not the server's answer`);
  noteServerReachable(false);
  return new Error(UNREACHABLE_MESSAGE);
}

/** Sends a request to the first server address that answers; returns the parsed body. */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  const token = await getToken();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const hasBody = options.body !== undefined;
  if (!options.multipart && hasBody) headers['Content-Type'] = 'application/json';
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  if (options.ifNoneMatch) headers['If-None-Match'] = options.ifNoneMatch;
  headers['Accept-Language'] = requestLanguage();
  const body = options.multipart ? (options.body as MultipartForm) : hasBody ? JSON.stringify(options.body) : undefined;

  const candidates = await getBaseCandidates();
  const failures: { url: string; detail: string; elapsedMs: number }[] = [];
  let response: HttpResponse | undefined;
  for (const base of candidates) {
    const url = base + API_PREFIX + path;
    const started = Date.now();
    try {
      response = await fetchWithTimeout(url, { method, headers, body });
      apiLog.info(`[API] ${method} ${url} -> ${response.status} in ${Date.now() - started}ms`);
      break;
    } catch (e) {
      const elapsedMs = Date.now() - started;
      const detail = describeError(e);
      failures.push({ url, detail, elapsedMs });
      apiLog.warn(`[API Network Error] ${method} ${url} -> ${detail} (${elapsedMs}ms)\nUnderlying exception: ${underlying(e)}`);
    }
  }
  if (!response) {
    const probe = await probeInternet();
    apiLog.error(
      `[API] All ${candidates.length} endpoint(s) unreachable.\nFailures: ${JSON.stringify(failures)}\n` +
        `Internet probe: ${probe.reachable ? 'OK' : 'FAIL'} (${probe.detail})`,
    );
    noteServerReachable(false);
    throw new Error(UNREACHABLE_MESSAGE);
  }
  const ok = response.status >= 200 && response.status <= 299;
  if (response.status === 304 && options.ifNoneMatch) {
    noteServerReachable(true);
    return null as T;
  }
  if (ok && options.binary) {
    noteServerReachable(true);
    return (await response.bytes()) as T;
  }
  if (ok && options.text) {
    noteServerReachable(true);
    return (await response.text()) as T;
  }
  const { value: parsed, text } = await readBody(response);
  if (ok) {
    if (parsed === NOT_JSON) throw notTheServer(method, path, response.status, 'not with JSON');
    if (options.answer && !options.answer.safeParse(parsed).success && !savedAndGone(response, parsed)) {
      throw notTheServer(method, path, response.status, 'not in the shape it has');
    }
    noteServerReachable(true);
    return parsed as T;
  }
  // 511: a network that wants a sign-in of its own before anything gets through.
  if (response.status === 511) throw notTheServer(method, path, response.status, 'asks for a network sign-in');
  noteServerReachable(true);

  const refusal = parsed === NOT_JSON ? null : parsed;
  const message = chooseErrorMessage(response.status, refusal);
  const raw = rawServerMessage(refusal);
  const rawMessage = refusal && typeof refusal === 'object' ? (refusal as Record<string, unknown>).message : undefined;
  if (rawMessage === undefined || rawMessage === null || message !== String(rawMessage)) {
    apiLog.error(
      `[API] Sanitized server error for ${method} ${path} (${response.status}).\nraw message: ${raw === undefined ? '' : String(raw)}\n` +
        `data: ${parsed === NOT_JSON ? text : JSON.stringify(refusal)}`,
    );
  }
  const errors = refusal && typeof refusal === 'object' ? (refusal as Record<string, unknown>).errors : undefined;
  throw new ApiError(message, response.status, errors, refusal);
}

/** The one road to the server; every path is relative to the API prefix. */
type CallOptions = ChangeOptions & AnswerOptions;

export const api = {
  get: <T = unknown>(path: string, read: AnswerOptions = {}) => request<T>(path, read),
  /** A GET whose answer is a file: its bytes. */
  getBytes: (path: string) => request<Uint8Array>(path, { binary: true }),
  /** A GET whose answer is a text file (a CSV). */
  getText: (path: string) => request<string>(path, { text: true }),
  /** A GET answered null when the server says the resource is still the one named by the tag. */
  getIfChanged: <T = unknown>(path: string, etag: string, read: AnswerOptions = {}) =>
    request<T | null>(path, { ifNoneMatch: etag, ...read }),
  post: <T = unknown>(path: string, body?: unknown, call: CallOptions = {}) => request<T>(path, { method: 'POST', body, ...call }),
  put: <T = unknown>(path: string, body: unknown, call: CallOptions = {}) => request<T>(path, { method: 'PUT', body, ...call }),
  del: <T = unknown>(path: string, call: CallOptions = {}) => request<T>(path, { method: 'DELETE', ...call }),
  postMultipart: <T = unknown>(path: string, form: MultipartForm, call: CallOptions = {}) =>
    request<T>(path, { method: 'POST', body: form, multipart: true, ...call }),
  /** The server treats a multipart POST carrying `_method` = "PUT" as a PUT; the field is appended to the caller's form. */
  putMultipart: <T = unknown>(path: string, form: MultipartForm, call: CallOptions = {}) => {
    form.append('_method', 'PUT');
    return request<T>(path, { method: 'POST', body: form, multipart: true, ...call });
  },
};

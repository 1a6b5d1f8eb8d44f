/*
 * Sends requests to the server and turns the outcome into a parsed body, an ApiError when the
 * server refused, or a NetworkError when no complete answer came. The current address, token and
 * unauthorized handler sit in one module-level `state`, which the setters change and `api` reads
 * at the time of the call. Token and address are also written to secure storage, and `loadSession`
 * brings them back, so it has to finish before code that relies on a restored session runs. The
 * address and form helpers leave that state alone.
 */
import type { PickedFile } from './pickedFile';
import { filePart } from './platform/fileParts';
import { BUILT_IN_SERVER } from './platform/liveServer';
import { secureStorage } from './storage';
import storedKeys from './storedKeys.json';

export type { PickedFile } from './pickedFile';

export const LIVE_SERVER = BUILT_IN_SERVER.replace(/\/+$/, '');

export const TOKEN_KEY = storedKeys.token;
export const SERVER_KEY = 'api_server';

const FALLBACK_MESSAGE = 'Something went wrong. Please try again.';
export const NETWORK_MESSAGE = "Can't reach the server. Check your internet connection and try again.";

export type FieldErrors = Record<string, string[]>;

export interface ServerErrorBody {
  message?: string;
  errors?: FieldErrors;
}

export class ApiError extends Error {
  readonly status: number;
  readonly errors: FieldErrors;

  constructor(status: number, message: string, errors: FieldErrors = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.errors = errors;
  }

  /**
   * Gives undefined for a field without errors and for one whose list is empty.
   */
  field(name: string): string | undefined {
    return this.errors[name]?.[0];
  }
}

export class NetworkError extends Error {
  readonly server: string;

  constructor(server: string) {
    super(NETWORK_MESSAGE);
    this.name = 'NetworkError';
    this.server = server;
  }
}

export interface ApiOptions {
  /**
   * When defined, it replaces `body` and sets the JSON content type. Null counts as defined and is
   * sent as the text `null`.
   */
  json?: unknown;
  headers?: Record<string, string>;
  base?: string;
  timeoutMs?: number;
  method?: string;
  body?: BodyInit | null;
  signal?: AbortSignal;
}

const state: {
  server: string;
  token: string | null;
  onUnauthorized: (() => void) | null;
} = { server: LIVE_SERVER, token: null, onUnauthorized: null };

export function apiUrl(path: string, base: string = state.server): string {
  return `${base}/api/v1${path}`;
}

export function authHeaders(): Record<string, string> {
  return state.token ? { Authorization: `Bearer ${state.token}` } : {};
}

export function getServer(): string {
  return state.server;
}

export function getToken(): string | null {
  return state.token;
}

export function setUnauthorizedHandler(handler: (() => void) | null): void {
  state.onUnauthorized = handler;
}

/**
 * Memory changes before the first await, so a request made right after the call already uses the
 * new token. If the write fails, the promise rejects with memory changed.
 */
export async function setToken(token: string | null): Promise<void> {
  state.token = token;
  await secureStorage.set(TOKEN_KEY, token);
}

export async function setServer(address: string | null): Promise<void> {
  // Both null and '' select the built-in server, and storage then gets null instead of a copy of
  // its address.
  state.server = address || LIVE_SERVER;
  await secureStorage.set(SERVER_KEY, address || null);
}

export async function loadSession(): Promise<{ token: string | null; server: string }> {
  const [token, server] = await Promise.all([secureStorage.get(TOKEN_KEY), secureStorage.get(SERVER_KEY)]);
  state.token = token || null;
  // An empty stored address counts as none.
  state.server = server ? server : LIVE_SERVER;
  return { token: state.token, server: state.server };
}

/**
 * The slashes go first because the `/api/v1` pattern is tied to the end and would miss '/api/v1/'.
 */
export function normaliseServer(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '').replace(/\/api\/v1$/, '');
  if (!trimmed) return '';
  return /^https?:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
}

export function isHttps(address: string): boolean {
  return address.toLowerCase().startsWith('https://');
}

function parseBody(text: string): unknown {
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/**
 * The body's shape is checked at run time: null, a number or a bare string counts as an object
 * without fields.
 */
function refusal(status: number, body: unknown): ApiError {
  const record = (body && typeof body === 'object' ? body : {}) as ServerErrorBody;
  const message = typeof record.message === 'string' ? record.message : FALLBACK_MESSAGE;
  const errors = record.errors && typeof record.errors === 'object' ? record.errors : {};
  return new ApiError(status, message, errors);
}

/** A failing answer read outside `api` (a download) as the same `ApiError`. */
export async function refusalOf(response: Response): Promise<ApiError> {
  return refusal(response.status, parseBody(await response.text().catch(() => '')));
}

/** One request to the server API; resolves to the parsed body, or undefined for 204. */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const { json, headers, base, timeoutMs = 30000, signal, ...pass } = options;
  // Fixed before the request, so the error names the address that was used even if `setServer`
  // runs meanwhile.
  const target = base ?? state.server;
  // The time limit holds whatever the caller passes: its signal can only cancel sooner. It runs until the body is in,
  // so an answer that stalls after its head fails too.
  const timer = new AbortController();
  const timeout = setTimeout(() => timer.abort(), timeoutMs);
  const cancel = () => timer.abort();
  // A signal that is already aborted fires no further event, so listening alone would miss it.
  if (signal?.aborted) timer.abort();
  signal?.addEventListener('abort', cancel);

  const requestHeaders: Record<string, string> = { Accept: 'application/json' };
  if (json !== undefined) requestHeaders['Content-Type'] = 'application/json';
  // Later sources win, so a caller's header replaces a standard one spelled the same way.
  Object.assign(requestHeaders, authHeaders(), headers);

  let response: Response;
  let text: string;
  try {
    response = await fetch(apiUrl(path, target), {
      ...pass,
      headers: requestHeaders,
      body: json !== undefined ? JSON.stringify(json) : pass.body,
      signal: timer.signal,
    });
    text = response.status === 204 ? '' : await response.text();
  } catch {
    // A failed connection, the time limit and the caller's own cancel all end here, so the error
    // does not tell them apart.
    throw new NetworkError(target);
  } finally {
    // Without this, a signal reused for many calls would gather a listener from each.
    clearTimeout(timeout);
    signal?.removeEventListener('abort', cancel);
  }

  if (response.status === 204) return undefined as T;
  const body = parseBody(text);
  if (response.ok) return body as T;

  // The handler runs before the throw, so the session has ended by the time the caller sees the
  // error. Once it has cleared the token, further 401s from requests still under way no longer
  // call it.
  if (response.status === 401 && state.token) state.onUnauthorized?.();
  throw refusal(response.status, body);
}

type FormValue = string | number | boolean | null | undefined | (string | number)[];

/** Builds a multipart body: lists as repeated "name[]" entries, booleans as "1"/"0". */
export function toFormData(
  values: Record<string, FormValue>,
  files: PickedFile[] = [],
  fileField = 'photos[]',
  method?: string,
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(values)) {
    // Skips null and undefined; false, 0 and '' are still sent.
    if (value == null) continue;
    if (Array.isArray(value)) {
      for (const item of value) form.append(`${name}[]`, String(item));
    } else if (typeof value === 'boolean') {
      form.append(name, value ? '1' : '0');
    } else {
      form.append(name, String(value));
    }
  }
  for (const file of files) form.append(fileField, filePart(file), file.name);
  if (method) form.append('_method', method);
  return form;
}

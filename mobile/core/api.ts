import { config } from '@/core/config';
import { auth, ACCESS_KEY, REFRESH_KEY } from '@/core/auth';
import { secureStore } from '@/platform/secureStore';
import { network } from '@/core/network';

export const REFRESH_PATH = '/api/auth/refresh';

/** A reply outside 200–299; its message is the reply text (or the status text when that is empty). */
export class ApiError extends Error {
  readonly status: number;
  /** How long the backend asked the app to wait before trying again (its Retry-After), in ms. */
  readonly retryAfterMs?: number;
  constructor(status: number, message: string, retryAfterMs?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }
}

/** A Retry-After header, in seconds or as an HTTP date, as milliseconds from now. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export function apiBaseUrl(): string {
  return config.apiUrl;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
type Outgoing = {
  method: Method;
  path: string;
  body?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
  /** Yield `{ data, cursor }`: the reply with the list cursor the backend sent beside it. */
  withCursor?: boolean;
};

/** The header by which a list reply says where a copy kept on the device can carry on from. */
export const CURSOR_HEADER = 'Changes-Cursor';

/** Sends, and tells the network state whether an answer came. */
async function reach(url: string, init: RequestInit): Promise<Response> {
  try {
    const res = await fetch(url, init);
    network.answered();
    return res;
  } catch (error) {
    network.failed(error);
    throw error;
  }
}

async function send(req: Outgoing, mayRefresh: boolean): Promise<any> {
  const token = await secureStore.get(ACCESS_KEY);
  const headers: Record<string, string> = { ...req.headers };
  // A multipart form gets its type and boundary from the platform's HTTP client.
  if (!req.form) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const body = req.form ?? (req.body !== undefined ? JSON.stringify(req.body) : undefined);

  const res = await reach(apiBaseUrl() + req.path, { method: req.method, headers, body });

  if (res.status === 401 && mayRefresh) {
    // Read the refused reply first: a browser keeps a response whose body nobody reads open.
    const refusal = await res.text().catch(() => '');
    const fresh = await refresh();
    if (fresh) return send(req, false);
    throw new ApiError(res.status, refusal || res.statusText);
  }
  if (res.status < 200 || res.status > 299) {
    const text = await res.text();
    throw new ApiError(res.status, text || res.statusText, retryAfterMs(res.headers?.get?.('Retry-After')));
  }
  if (res.status === 204) return undefined;
  const data = JSON.parse(await res.text());
  return req.withCursor ? { data, cursor: res.headers?.get?.(CURSOR_HEADER) ?? null } : data;
}

/** The refresh replies by which the server refuses the session itself; only these sign out. */
const SESSION_REFUSED = new Set([400, 401, 403]);

let refreshing: Promise<string | null> | null = null;

/**
 * Trades the stored refresh token for a new pair; yields the new access token, or null when there
 * is none or the server refused it (then both tokens are gone). A server that could not answer
 * fails the trade instead and keeps the tokens. Requests that meet a 401 at the same moment share
 * one trade, since a refresh token buys one pair only.
 */
function refresh(): Promise<string | null> {
  refreshing ??= trade().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

async function trade(): Promise<string | null> {
  const refreshToken = await secureStore.get(REFRESH_KEY);
  if (!refreshToken) return null;
  const res = await reach(apiBaseUrl() + REFRESH_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  if (res.status < 200 || res.status > 299) {
    const text = await res.text().catch(() => '');
    if (SESSION_REFUSED.has(res.status)) {
      await auth.clear();
      return null;
    }
    // Down, overloaded or being deployed (5xx, 429 …): the session may well be fine. Both tokens
    // stay, and only the request that met the 401 fails, with the refresh's own reply.
    throw new ApiError(res.status, text || res.statusText);
  }
  const pair = JSON.parse(await res.text()) as { access_token: string; refresh_token: string };
  await auth.setTokens(pair.access_token, pair.refresh_token);
  return pair.access_token;
}

export const api = {
  get: <T = any>(path: string): Promise<T> => send({ method: 'GET', path }, true),
  /** A list read that also yields the cursor the backend sent beside it (null when none). */
  getList: <T = any>(path: string): Promise<{ data: T; cursor: string | null }> => send({ method: 'GET', path, withCursor: true }, true),
  post: <T = any>(path: string, body?: unknown, form?: FormData, headers?: Record<string, string>): Promise<T> =>
    send(form ? { method: 'POST', path, form, headers } : { method: 'POST', path, body, headers }, true),
  patch: <T = any>(path: string, body: unknown, headers?: Record<string, string>): Promise<T> =>
    send({ method: 'PATCH', path, body, headers }, true),
  del: <T = any>(path: string): Promise<T> => send({ method: 'DELETE', path }, true),
  setTokens: (access: string, refreshToken: string): Promise<void> => auth.setTokens(access, refreshToken),
  clearTokens: (): Promise<void> => auth.clear(),
};

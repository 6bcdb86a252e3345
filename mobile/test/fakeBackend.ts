// A fake backend at the `fetch` boundary: it records every request and answers per method and
// path, from a queue of replies (the last one repeats).

export type Reply = { status?: number; statusText?: string; body?: unknown; text?: string; headers?: Record<string, string> };
export type Sent = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | FormData | undefined;
  json(): any;
};
type Answer = Reply | ((req: Sent) => Reply | Promise<Reply>);

const STATUS_TEXT: Record<number, string> = {
  200: 'OK', 201: 'Created', 204: 'No Content', 400: 'Bad Request', 401: 'Unauthorized',
  402: 'Payment Required', 403: 'Forbidden', 404: 'Not Found', 500: 'Internal Server Error',
};

export function fakeBackend(base = 'http://localhost:8787') {
  const requests: Sent[] = [];
  const routes = new Map<string, Answer[]>();

  const fetchImpl = jest.fn(async (url: string, init: RequestInit = {}) => {
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    const method = (init.method ?? 'GET').toUpperCase();
    const sent: Sent = {
      method,
      path,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as Sent['body'],
      json: () => JSON.parse(String(init.body)),
    };
    requests.push(sent);
    const queue = routes.get(`${method} ${path}`);
    if (!queue || queue.length === 0) throw new Error(`fake backend: no answer for ${method} ${path}`);
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    const reply = typeof answer === 'function' ? await answer(sent) : answer;
    const status = reply.status ?? 200;
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return {
      status,
      ok: status >= 200 && status < 300,
      statusText: reply.statusText ?? STATUS_TEXT[status] ?? '',
      text: async () => text,
      json: async () => JSON.parse(text),
      headers: { get: (name: string) => reply.headers?.[name] ?? reply.headers?.[name.toLowerCase()] ?? null },
    };
  });

  return {
    requests,
    fetch: fetchImpl,
    /** Queue replies for `METHOD /path`; the last one answers every later request too. */
    on(method: string, path: string, ...answers: Answer[]) {
      routes.set(`${method.toUpperCase()} ${path}`, answers);
      return this;
    },
    install() {
      (globalThis as any).fetch = fetchImpl;
      return this;
    },
    sentTo(method: string, path: string) {
      return requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
    },
  };
}

/**
 * A reply held back until the test lets it go: hand `answer` to `on(...)`, then `release` it once
 * the request has actually gone out. Real timers only (it waits for the request with zero-delay ticks).
 */
export function heldReply() {
  const { act } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  let resolve: ((reply: Reply) => void) | undefined;
  const answer = () => new Promise<Reply>((r) => (resolve = r));
  const release = (reply: Reply) =>
    act(async () => {
      while (!resolve) await new Promise((r) => setTimeout(r, 0));
      resolve(reply);
    });
  return { answer, release };
}

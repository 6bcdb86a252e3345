/*
 * Checks the HTTP client and the session state behind it against a fake backend and an in-memory
 * token store. The plain requests come first: headers, bodies, and how replies turn into values or
 * errors. Then comes the path after a 401: one refresh with the stored refresh token, then either
 * one repeat of the request or a failure. What the refresh answers decides whether the tokens
 * survive, and requests that fail together must share a single refresh.
 */
import { api, ApiError } from '@/core/api';
import { auth } from '@/core/auth';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

// The token reads and writes of the code under test end up in memory, so a test can plant tokens
// there and read back what was stored.
jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const REFRESH = '/api/auth/refresh';
let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  backend = fakeBackend().install();
});

/**
 * Writes to storage only: auth is not told, so its signedIn flag stays as it was and no subscriber
 * is called. Tests that look at signedIn call auth.setTokens as well.
 */
function signedInAs(access: string, refresh?: string) {
  memory.set('cavelo.access', access);
  if (refresh) memory.set('cavelo.refresh', refresh);
}

/**
 * Turns a rejection into a value, so a test can look at several of its fields or compare its
 * identity. The cast checks nothing: transport errors come out of here too. The throw stands after
 * the try block, so the catch cannot swallow it.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    return e as ApiError;
  }
  throw new Error('expected the call to fail');
}

describe('request', () => {
  it('sends the bearer token read afresh for every request, and none when nothing is stored', async () => {
    backend.on('GET', '/api/me', { body: { user_id: 'u1' } });
    await expect(api.get('/api/me')).resolves.toEqual({ user_id: 'u1' });
    signedInAs('tok-1');
    await api.get('/api/me');
    memory.set('cavelo.access', 'tok-2');
    await api.get('/api/me');

    const auths = backend.requests.map((r) => r.headers.Authorization);
    // The second token was put into storage without telling the client, so a client that cached
    // the first would send "Bearer tok-1" twice.
    expect(auths).toEqual([undefined, 'Bearer tok-1', 'Bearer tok-2']);
    expect(backend.requests[0].headers['Content-Type']).toBe('application/json');
  });

  it.each([
    ['post with a body', () => api.post('/api/x', { a: 1 }), 'POST', '{"a":1}'],
    ['post without a body', () => api.post('/api/x'), 'POST', undefined],
    ['patch', () => api.patch('/api/x', { name: 'Coat' }), 'PATCH', '{"name":"Coat"}'],
    ['del', () => api.del('/api/x'), 'DELETE', undefined],
  ])('%s sends JSON with its method', async (_name, call, method, body) => {
    backend.on(method, '/api/x', { body: { ok: true } });
    await call();
    const [sent] = backend.requests;
    expect(sent.method).toBe(method);
    expect(sent.headers['Content-Type']).toBe('application/json');
    // Without a body the request must carry undefined, not an empty object or the text "null".
    expect(sent.body).toBe(body);
  });

  it('keeps the query string of the path as given', async () => {
    backend.on('POST', '/api/uploads/photo?bg=remove', { body: { url: '/media/a.png' } });
    await api.post('/api/uploads/photo?bg=remove', undefined, new FormData());
    expect(backend.requests[0].path).toBe('/api/uploads/photo?bg=remove');
  });

  it('a 204 yields no value; a 200 with an empty body is a parse failure', async () => {
    backend.on('DELETE', '/api/garments/1', { status: 204 });
    await expect(api.del('/api/garments/1')).resolves.toBeUndefined();
    backend.on('GET', '/api/empty', { status: 200, text: '' });
    // An empty text is not valid JSON, so only the status tells an intended "no value" from a
    // broken reply. The parse error comes through as it is, not as an ApiError.
    await expect(api.get('/api/empty')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('an error reply carries its text, or the status text when the body is empty', async () => {
    backend.on('POST', '/api/tryons', { status: 402, text: 'Out of credits' });
    backend.on('GET', '/api/garments', { status: 500, text: '' });
    const credits = await failure(api.post('/api/tryons', {}));
    expect(credits).toBeInstanceOf(ApiError);
    expect(credits).toMatchObject({ status: 402, message: 'Out of credits', name: 'ApiError' });
    expect(await failure(api.get('/api/garments'))).toMatchObject({ status: 500, message: 'Internal Server Error' });
  });

  it('passes a transport failure through unchanged', async () => {
    const offline = new TypeError('Network request failed');
    backend.fetch.mockRejectedValueOnce(offline);
    // Compares identity: the caller gets the very error fetch threw, and can tell being offline
    // from an answer of the server by its type.
    expect(await failure(api.get('/api/me'))).toBe(offline);
  });
});

describe('refresh on 401', () => {
  it('fails with the 401 and makes no refresh call when no refresh token is stored', async () => {
    signedInAs('old');
    backend.on('GET', '/api/me', { status: 401, text: 'Unauthorized' });
    expect(await failure(api.get('/api/me'))).toMatchObject({ status: 401 });
    expect(backend.sentTo('POST', REFRESH)).toHaveLength(0);
    expect(memory.get('cavelo.access')).toBe('old');
  });

  it('refreshes once, stores the new pair and repeats the request with the new token', async () => {
    signedInAs('old', 'r1');
    // Several replies are given out in order: the first request gets the 401 and its repeat gets
    // the body.
    backend.on('GET', '/api/me', { status: 401, text: '' }, { body: { credits: 5 } });
    backend.on('POST', REFRESH, { body: { access_token: 'new', refresh_token: 'r2' } });

    await expect(api.get('/api/me')).resolves.toEqual({ credits: 5 });
    const [refresh] = backend.sentTo('POST', REFRESH);
    expect(refresh.json()).toEqual({ refresh_token: 'r1' });
    // The refresh token travels in the body, and the expired access token must not be sent along.
    expect(refresh.headers.Authorization).toBeUndefined();
    expect(refresh.headers['Content-Type']).toBe('application/json');
    expect(backend.sentTo('GET', '/api/me').map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect([memory.get('cavelo.access'), memory.get('cavelo.refresh')]).toEqual(['new', 'r2']);
  });

  it('a second 401 after a successful refresh fails without another refresh', async () => {
    signedInAs('old', 'r1');
    // A single reply answers every request, so the repeat meets a 401 too. The counts below, one
    // refresh and two tries, show that this ends instead of going round.
    backend.on('GET', '/api/me', { status: 401, text: 'Token expired' });
    backend.on('POST', REFRESH, { body: { access_token: 'new', refresh_token: 'r2' } });

    expect(await failure(api.get('/api/me'))).toMatchObject({ status: 401, message: 'Token expired' });
    expect(backend.sentTo('POST', REFRESH)).toHaveLength(1);
    expect(backend.sentTo('GET', '/api/me')).toHaveLength(2);
    // The refresh itself worked, so its new pair stays stored even though the request failed.
    expect(memory.get('cavelo.refresh')).toBe('r2');
  });

  it.each([400, 401, 403])('a refresh refused with %i deletes both tokens, signs out and fails with the first 401', async (status) => {
    signedInAs('old', 'r1');
    // Puts auth into the signed-in state, so that false at the end is a real change.
    await auth.setTokens('old', 'r1');
    backend.on('GET', '/api/me', { status: 401, text: 'Session expired' });
    backend.on('POST', REFRESH, { status, text: 'Bad refresh token' });

    expect(await failure(api.get('/api/me'))).toMatchObject({ status: 401, message: 'Session expired' });
    expect([memory.has('cavelo.access'), memory.has('cavelo.refresh')]).toEqual([false, false]);
    expect(auth.get().signedIn).toBe(false);
  });

  // None of these statuses says that the refresh token is bad, so none may end the session. The
  // caller gets the refresh's error, not the 401, with the status text standing in when the body
  // is empty.
  it.each([
    [500, 'Internal Server Error', ''],
    [502, 'Bad Gateway', 'Bad Gateway'],
    [503, 'Service Unavailable', 'Down for a deploy'],
    [429, 'Too Many Requests', 'Slow down'],
    [404, 'Not Found', ''],
  ])('a refresh answered %i keeps both tokens and the session, and fails only that request', async (status, statusText, text) => {
    signedInAs('old', 'r1');
    await auth.setTokens('old', 'r1');
    // The first call uses up one 401, since a failed refresh allows no repeat. The second call
    // takes the other 401 and then, after its refresh, the body.
    backend.on('GET', '/api/me', { status: 401, text: 'Token expired' }, { status: 401 }, { body: { credits: 5 } });
    backend.on('POST', REFRESH, { status, statusText, text }, { body: { access_token: 'new', refresh_token: 'r2' } });
    const seen: boolean[] = [];
    const stop = auth.subscribe(() => seen.push(auth.get().signedIn));

    const failed = await failure(api.get('/api/me'));
    expect(failed).toBeInstanceOf(ApiError);
    expect(failed).toMatchObject({ status, message: text || statusText });
    expect([memory.get('cavelo.access'), memory.get('cavelo.refresh')]).toEqual(['old', 'r1']);
    // Subscribers must not hear of a failed refresh at all, not even with an unchanged signedIn.
    expect(seen).toEqual([]);

    // Once the server is back, the next request refreshes with the same token and goes through.
    await expect(api.get('/api/me')).resolves.toEqual({ credits: 5 });
    stop();
    expect(backend.sentTo('POST', REFRESH).map((r) => r.json())).toEqual([{ refresh_token: 'r1' }, { refresh_token: 'r1' }]);
    expect([memory.get('cavelo.access'), memory.get('cavelo.refresh')]).toEqual(['new', 'r2']);
    expect(auth.get().signedIn).toBe(true);
    // The one entry comes from storing the new pair, which notifies even though signedIn was
    // already true.
    expect(seen).toEqual([true]);
  });

  it('requests that meet a 401 during an outage all fail, and keep the tokens', async () => {
    signedInAs('old', 'r1');
    backend.on('GET', '/api/me', { status: 401 });
    backend.on('GET', '/api/garments', { status: 401 });
    backend.on('POST', REFRESH, { status: 503, text: 'Down for a deploy' });
    const [me, garments] = await Promise.all([failure(api.get('/api/me')), failure(api.get('/api/garments'))]);
    expect([me, garments]).toEqual([expect.objectContaining({ status: 503 }), expect.objectContaining({ status: 503 })]);
    // Sharing holds for a failure too: both requests wait for the same refresh and both fail with
    // its 503.
    expect(backend.sentTo('POST', REFRESH)).toHaveLength(1);
    expect([memory.get('cavelo.access'), memory.get('cavelo.refresh')]).toEqual(['old', 'r1']);
  });

  it('a transport failure during the refresh fails the call and keeps the tokens', async () => {
    signedInAs('old', 'r1');
    const offline = new TypeError('Network request failed');
    backend.on('GET', '/api/me', { status: 401 });
    backend.on('POST', REFRESH, () => {
      throw offline;
    });
    // The server never answered, so nothing was refused: the error passes through unchanged and
    // the tokens stay.
    expect(await failure(api.get('/api/me'))).toBe(offline);
    expect([memory.get('cavelo.access'), memory.get('cavelo.refresh')]).toEqual(['old', 'r1']);
  });

  it('repeats a multipart upload with the same form and no JSON content type', async () => {
    signedInAs('old', 'r1');
    const form = new FormData();
    form.append('file', 'bytes');
    backend.on('POST', '/api/uploads/photo', { status: 401 }, { body: { url: '/media/x.jpg' } });
    backend.on('POST', REFRESH, { body: { access_token: 'new', refresh_token: 'r2' } });

    // When a form is given it is the body, and the second argument is not sent.
    await expect(api.post('/api/uploads/photo', { ignored: true }, form)).resolves.toEqual({ url: '/media/x.jpg' });
    const uploads = backend.sentTo('POST', '/api/uploads/photo');
    expect(uploads).toHaveLength(2);
    for (const sent of uploads) {
      expect(sent.body).toBe(form);
      // With no content type set, fetch can write the multipart one itself, including the boundary
      // the server needs to split the parts.
      expect(sent.headers['Content-Type']).toBeUndefined();
    }
  });
});

describe('auth', () => {
  it('setTokens while signed in notifies but leaves signedIn as it was', async () => {
    await auth.setTokens('a', 'b');
    const seen: boolean[] = [];
    const stop = auth.subscribe(() => seen.push(auth.get().signedIn));
    await api.setTokens('c', 'd');
    stop();
    // The first setTokens ran before the subscription, so the single entry belongs to the second.
    expect(seen).toEqual([true]);
    expect([memory.get('cavelo.access'), memory.get('cavelo.refresh')]).toEqual(['c', 'd']);
  });

  it('clearTokens deletes both keys and signs out', async () => {
    await auth.setTokens('a', 'b');
    await api.clearTokens();
    expect(memory.size).toBe(0);
    expect(auth.get().signedIn).toBe(false);
  });
});

describe('requests that meet a 401 together', () => {
  it('share one refresh and each repeats once with the new token', async () => {
    signedInAs('old', 'r1');
    // The reply depends on the token and not on the order, because the two requests and their
    // repeats may interleave.
    backend.on('GET', '/api/me', (req) =>
      req.headers.Authorization === 'Bearer new' ? { body: { credits: 5 } } : { status: 401 },
    );
    backend.on('GET', '/api/garments', (req) =>
      req.headers.Authorization === 'Bearer new' ? { body: [] } : { status: 401 },
    );
    backend.on('POST', REFRESH, { body: { access_token: 'new', refresh_token: 'r2' } });

    await expect(Promise.all([api.get('/api/me'), api.get('/api/garments')])).resolves.toEqual([{ credits: 5 }, []]);
    // Five requests in all: two that fail, one refresh and two repeats. Without sharing, each 401
    // would start a refresh of its own with r1.
    expect(backend.sentTo('POST', REFRESH)).toHaveLength(1);
    expect(backend.sentTo('GET', '/api/me')).toHaveLength(2);
    expect(backend.sentTo('GET', '/api/garments')).toHaveLength(2);
  });
});

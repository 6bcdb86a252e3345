/*
 * Follows a try-on from its share link to the public page behind it, and checks who may create a
 * link, what the page shows and which origin the links name. Most tests first run a job to its
 * end, since a link is given only for a finished try-on with a picture. A separate server without
 * a worker keeps jobs unfinished for the refusal case. The last group compares a production server
 * with a development one, using requests that name a Host of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { ENGINES, signIn, startTestServer, type TestServer } from './helpers.js';
import { waitForEnd, wardrobe } from './jobs.js';

describe.each(ENGINES)('share links (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { WORKER_POLL_MS: '100' });
  });
  afterAll(() => server.stop());

  it('gives the same link every time, to a public page with the picture, the pose and the store links', async () => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const job = (await start({ pose: 'Walking, coffee in hand' })).json();
    const done = await waitForEnd(user, job.id);

    // The two requests are sent together while no link exists yet, so both may try to create it,
    // and they must still agree on one.
    const shares = await Promise.all([user.post(`/api/share/tryons/${job.id}`), user.post(`/api/share/tryons/${job.id}`)]);
    const urls = shares.map((s) => s.json().url);
    // The last part is 22 characters from an alphabet of 64, which is room for 132 bits.
    expect(urls[0]).toMatch(new RegExp(`^${server.url}/looks/[A-Za-z0-9_-]{22}$`));
    expect(urls[1]).toBe(urls[0]);
    expect((await user.post(`/api/share/tryons/${job.id}`)).json().url).toBe(urls[0]);

    const page = await fetch(urls[0]);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // This default blocks every kind of content that the policy doesn't allow separately.
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain(`<img src="${server.url}${done.result_url}"`);
    expect(html).toContain('<h1>Walking, coffee in hand</h1>');
    expect(html).toContain('Made with Cavelo');
    expect(html).toContain('href="https://apps.apple.com/app/cavelo"');
    expect(html).toContain('href="https://play.google.com/store/apps/details?id=app.cavelo"');
    // No token needed, and the picture it shows is served.
    expect((await fetch(server.url + done.result_url)).status).toBe(200);
  });

  it('escapes the pose it shows', async () => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    // The pose mixes the characters that could end an attribute or open a tag: both kinds of
    // quotes, angle brackets, an ampersand and backticks.
    const pose = `"><script>alert(1)</script><img src=x onerror='alert(2)'> & \`ok\``;
    const job = (await start({ pose })).json();
    await waitForEnd(user, job.id);
    const html = await (await fetch((await user.post(`/api/share/tryons/${job.id}`)).json().url)).text();
    expect(html).not.toContain('<script>');
    expect(html).not.toContain("onerror='");
    expect(html).not.toMatch(/<img src=x/);
    // The characters appear as numeric references: 34 is the double quote, 62 and 60 are the angle
    // brackets, and below 38 is the ampersand and 96 the backtick. The browser shows them as text
    // and doesn't read them as markup.
    expect(html).toContain('&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain('&#38; &#96;ok&#96;');
    // Only the page's own markup: one picture, one heading.
    expect(html.match(/<img /g)).toHaveLength(1);
    expect(html.match(/<h1>/g)).toHaveLength(1);
  });

  it('shares only the user’s own finished try-on, and a deleted one stops being shown', async () => {
    const user = await signIn(server.url);
    const other = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const job = (await start()).json();
    await waitForEnd(user, job.id);
    // Another user gets "not found" instead of "forbidden", so the reply doesn't reveal that the
    // try-on exists.
    const theirs = await other.post(`/api/share/tryons/${job.id}`);
    expect([theirs.status, theirs.text]).toEqual([404, 'Try-on not found.']);
    expect((await user.post('/api/share/tryons/nope')).status).toBe(404);

    // The link is fetched before the deletion, because afterwards the try-on can no longer be
    // shared.
    const link = (await user.post(`/api/share/tryons/${job.id}`)).json().url;
    expect((await user.del(`/api/tryons/${job.id}`)).status).toBe(204);
    const gone = await fetch(link);
    expect([gone.status, await gone.text()]).toEqual([404, 'This look is no longer shared.']);
    // This has the right form for a link but was never given out. The next one carries an encoded
    // slash and must not lead to another route.
    expect((await fetch(`${server.url}/looks/${'a'.repeat(22)}`)).status).toBe(404);
    expect((await fetch(`${server.url}/looks/..%2Fmedia`)).status).toBe(404);
  });
});

describe.each(ENGINES)('share links of unfinished try-ons (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // Without a worker the job can't finish between its start and the share request.
    server = await startTestServer(engine, { WORKER_IN_SERVER: 'off' });
  });
  afterAll(() => server.stop());

  it('are refused with a sentence while the job has no picture', async () => {
    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 1);
    const job = (await start()).json();
    // The try-on exists and belongs to the user, so the answer is a conflict with its present
    // state and not a 404.
    const res = await user.post(`/api/share/tryons/${job.id}`);
    expect([res.status, res.text]).toEqual([409, 'Only a finished try-on with a picture can be shared.']);
  });
});

/** A request with a Host header of the sender's choosing, as any client can send. */
function withHost(url: string, host: string, init: { method?: string; token?: string } = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in url, while the Host header names whatever the caller
    // passed. That is how the two can differ.
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: { Host: host, ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) } }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the origin links name', () => {
  // PUBLIC_URL is left out here so the first test can show that its absence stops the start; the
  // second test adds it.
  const production = { NODE_ENV: 'production', JWT_SECRET: 'j'.repeat(40), AUTH_DEV_SIGNIN: 'on', WORKER_POLL_MS: '100' };

  it('is required in production', async () => {
    await expect(startTestServer(ENGINES[0]!, production)).rejects.toThrow(/PUBLIC_URL is required/);
  });

  it('is the public one in production, whatever Host a request names; development answers at its own host', async () => {
    const server = await startTestServer(ENGINES[0]!, { ...production, PUBLIC_URL: 'https://cavelo.example' });
    const dev = await startTestServer(ENGINES[0]!);
    try {
      // Both servers receive the same Host. Production must ignore it and use PUBLIC_URL, while
      // development builds its links from it, without a port because the header has none.
      for (const [s, expected] of [
        [server, 'https://cavelo.example'],
        [dev, 'http://evil.test'],
      ] as const) {
        const user = await signIn(s.url);
        const { start } = await wardrobe(user, 1);
        const job = (await start()).json();
        await waitForEnd(user, job.id);
        const shared = await withHost(`${s.url}/api/share/tryons/${job.id}`, 'evil.test', { method: 'POST', token: user.token });
        const link: string = JSON.parse(shared.text).url;
        expect(link.startsWith(`${expected}/looks/`)).toBe(true);
        // Neither origin in the links leads to the test servers, so only the path is taken from
        // the link and requested at the server's real address.
        const page = await withHost(s.url + new URL(link).pathname, 'evil.test');
        expect(page.text).toContain(`<meta property="og:image" content="${expected}/media/`);
      }
    } finally {
      await server.stop();
      await dev.stop();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { BAD_TEXT } from '../src/http/input.js';
import { photo } from './fixtures.js';
import { ENGINES, request, signIn, startTestServer, type TestServer, type User } from './helpers.js';

const jsonHeaders = { 'Content-Type': 'application/json' };

describe.each(ENGINES)('text no field may hold, and replies no cache may keep (%s)', (engine) => {
  let server: TestServer;
  let base: string;
  let user: User;

  beforeAll(async () => {
    server = await startTestServer(engine);
    base = server.url;
    user = await signIn(base);
  });
  afterAll(() => server.stop());

  it.each([
    ['the address at sign-in, without a token', 'POST', '/api/auth/dev', false, { email: 'a\u0000b@example.com' }],
    ['a refresh token', 'POST', '/api/auth/refresh', false, { refresh_token: 'abc\u0000' }],
    ['a combo name', 'POST', '/api/outfits', true, { name: 'Sun\u0000day', garment_ids: ['x'] }],
    ['a profile name', 'PATCH', '/api/me/profile', true, { display_name: '\u0000' }],
    ['a list entry', 'POST', '/api/outfits', true, { name: 'Sunday', garment_ids: ['a\u0000'] }],
    ['a key of the body', 'PATCH', '/api/me/profile', true, { 'display\u0000name': 'Ann' }],
    // Half of a surrogate pair is no character at all: each engine would store a replacement.
    ['a profile name, as a lone high surrogate', 'PATCH', '/api/me/profile', true, { display_name: 'a\ud800b' }],
    ['a combo name, as a lone low surrogate', 'POST', '/api/outfits', true, { name: '\udc00Sunday', garment_ids: ['x'] }],
    ['a key of the body, as a surrogate at its end', 'PATCH', '/api/me/profile', true, { 'display_name\udbff': 'Ann' }],
    ['the address at sign-in, as reversed halves', 'POST', '/api/auth/dev', false, { email: 'a\udc00\ud800@example.com' }],
  ])('refuses a NUL character or a lone surrogate in %s', async (_what, method, urlPath, authed, json) => {
    const res = await request(base, method, urlPath, { json, token: authed ? user.token : undefined });
    expect(res.status).toBe(400);
    expect(res.type).toMatch(/^text\/plain/);
    expect(res.text).toBe(BAD_TEXT);
  });

  it.each([
    ['a record id in the path', '/api/garments/ab%00cd'],
    ['the query string', '/api/garments?x=%00'],
    ['a broken escape', '/api/garments/%C3%28'],
    ['a public look link, without a token', '/looks/ab%00cd'],
  ])('refuses a NUL or broken text in %s', async (_what, urlPath) => {
    const res = await user.get(urlPath);
    expect(res.status).toBe(400);
    expect(res.text).toBe(BAD_TEXT);
  });

  it.each([
    ['a lone continuation byte', Buffer.from([0x7b, 0x22, 0x65, 0x6d, 0x61, 0x69, 0x6c, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d])],
    ['an overlong slash', Buffer.concat([Buffer.from('{"email":"a'), Buffer.from([0xc0, 0xaf]), Buffer.from('@example.com"}')])],
    ['a cut-off sequence', Buffer.concat([Buffer.from('{"email":"a@example.com'), Buffer.from([0xe2, 0x82]), Buffer.from('"}')])],
  ])('refuses a JSON body with invalid UTF-8: %s', async (_what, bytes) => {
    const res = await request(base, 'POST', '/api/auth/dev', { body: new Uint8Array(bytes), headers: jsonHeaders });
    expect(res.status).toBe(400);
    expect(res.text).toBe(BAD_TEXT);
  });

  it('still takes real non-Latin text, and a NUL written out as text is just text', async () => {
    const res = await user.patch('/api/me/profile', { display_name: 'Zoë 山田 \\u0000 🧥' });
    expect(res.status).toBe(200);
    expect(res.json().display_name).toBe('Zoë 山田 \\u0000 🧥');
  });

  it('a deeply nested body is refused with a sentence, not a crash', async () => {
    const deep = '['.repeat(100_000) + '"\\u0000"' + ']'.repeat(100_000);
    const res = await request(base, 'PATCH', '/api/me/profile', { body: deep, headers: { ...jsonHeaders, Authorization: `Bearer ${user.token}` } });
    expect(res.status).toBe(400);
  });

  it('marks token replies and every signed-in reply no-store', async () => {
    const signInReply = await request(base, 'POST', '/api/auth/dev', { json: { email: 'cache@example.com' } });
    const refreshReply = await request(base, 'POST', '/api/auth/refresh', { json: { refresh_token: signInReply.json().refresh_token } });
    const upload = await user.upload(await photo());
    const replies = [signInReply, refreshReply, await user.get('/api/me'), await user.get('/api/garments'), await user.get('/api/me/profile'), upload, await user.get('/api/nowhere')];
    for (const res of replies) {
      expect(res.status).toBeLessThan(500);
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
    // Stored photos keep their long cache: their names never change their bytes.
    const media = await request(base, 'GET', upload.json().url);
    expect(media.headers.get('cache-control')).toMatch(/max-age=31536000/);
  });

  it('refuses an access token that never expires, though signed with our key', async () => {
    const payload = JSON.parse(Buffer.from(user.token.split('.')[1]!, 'base64url').toString());
    const key = new TextEncoder().encode(server.config.jwtSecret);
    const forever = await new SignJWT({ sid: payload.sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(payload.sub)
      .setIssuer('cavelo')
      .setAudience('cavelo-app')
      .setIssuedAt()
      .sign(key);
    expect((await request(base, 'GET', '/api/me', { token: forever })).status).toBe(401);
    // The same claims with an expiry pass, so it is the missing expiry that was refused.
    const timed = await new SignJWT({ sid: payload.sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(payload.sub)
      .setIssuer('cavelo')
      .setAudience('cavelo-app')
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(key);
    expect((await request(base, 'GET', '/api/me', { token: timed })).status).toBe(200);
  });
});

describe('a photo cut short by a crash', () => {
  it('is removed at the next start; stored photos stay', async () => {
    const first = await startTestServer('sqlite');
    const user = await signIn(first.url);
    const url = (await user.upload(await photo())).json().url as string;
    await first.stop(true);

    const mediaDir = first.config.mediaDir;
    const key = url.slice('/media/'.length);
    // A pid no live process has: the writer died before renaming its file into place.
    const orphan = path.join(mediaDir, `${'ab'.repeat(16)}.jpg.4194303.tmp`);
    writeFileSync(orphan, 'half a picture');
    const second = await startTestServer('sqlite', {}, { dataDir: first.dataDir });
    try {
      expect(existsSync(orphan)).toBe(false);
      expect(existsSync(path.join(mediaDir, key))).toBe(true);
      expect((await request(second.url, 'GET', url)).status).toBe(200);
    } finally {
      await second.stop();
    }
  });
});

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { scrubServerText } from '../src/operations/crashReports.js';
import { signIn, startTestServer, type TestServer } from './helpers.js';
import { listenOnLoopback, readBody, type LoopbackServer } from './standins/http.js';

// The crash-reporting service's ingest, stood in for on loopback: it keeps every envelope.
let ingest: LoopbackServer;
const envelopes: string[] = [];
let server: TestServer;

beforeAll(async () => {
  ingest = await listenOnLoopback(async (req, res) => {
    envelopes.push((await readBody(req)).toString('utf8'));
    res.end('{}');
  });
  const host = ingest.origin.replace('http://', '');
  server = await startTestServer('sqlite', { SENTRY_DSN: `http://publickey@${host}/3`, SENTRY_RELEASE: 'cavelo-server@9.9.9' });
});
afterAll(async () => {
  await server?.stop();
  await ingest?.close();
});

async function eventsArrived(count: number) {
  for (let i = 0; i < 100 && envelopes.filter((e) => e.includes('"type":"event"')).length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return envelopes.filter((e) => e.includes('"type":"event"'));
}

describe('the server reports its unexpected errors', () => {
  test('a 500 sends one report naming the release and the route, never the account or its token', async () => {
    const user = await signIn(server.url, 'ana.lopez@example.com');
    const fine = await user.get('/api/outfits');
    expect(fine.status).toBe(200);
    expect(await eventsArrived(0)).toEqual([]);

    // The list's table gone from under the server: a fault of ours, not of the request.
    await sql`drop table outfit_garments`.execute(server.service.deps.db).catch(() => {});
    await sql`drop table outfits`.execute(server.service.deps.db);
    const failed = await user.get('/api/outfits?search=secret-words');
    expect(failed.status).toBe(500);

    const events = await eventsArrived(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(envelopes.filter((e) => e.includes('"type":"event"'))).toHaveLength(1);
    expect(events[0]).toContain('cavelo-server@9.9.9');
    expect(events[0]).toContain('"route":"/api/outfits"');
    for (const secret of ['ana.lopez@example.com', user.token, 'secret-words', 'Bearer']) expect(events[0]).not.toContain(secret);
  });

  test.each([
    ['a database error quoting a row', 'Key (email)=(ana@example.com) already exists', 'Key (email)=([email]) already exists'],
    ['a signed token', 'bad token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2ln', 'bad token [token]'],
    ['a photo address', 'read /media/u1/7c1e9a.png failed', 'read /media/[photo] failed'],
  ])('%s is taken out of the message', (_, text, expected) => {
    expect(scrubServerText(text)).toBe(expected);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeIn, startMailCatcher, type MailCatcher } from './mailCatcher.js';
import { ENGINES, request, startTestServer, type TestServer } from './helpers.js';

const FROM = 'Cavelo <sign-in@cavelo.test>';

describe.each(ENGINES)('sign-in by e-mailed code (%s)', (engine) => {
  let mail: MailCatcher;
  let server: TestServer;
  let base: string;
  let n = 0;
  const address = () => `code-${engine}-${++n}-${Date.now()}@example.com`;

  beforeAll(async () => {
    mail = await startMailCatcher();
    server = await startTestServer(engine, { SMTP_URL: mail.url, MAIL_FROM: FROM, AUTH_DEV_SIGNIN: 'off', AUTH_CODE_LIMIT_EMAIL: '3' });
    base = server.url;
  });
  afterAll(async () => {
    await server.stop();
    await mail.close();
  });

  const ask = (email: string) => request(base, 'POST', '/api/auth/code', { json: { email } });
  const verify = (email: string, code: string, extra: Record<string, unknown> = {}) =>
    request(base, 'POST', '/api/auth/code/verify', { json: { email, code, ...extra } });
  async function codeFor(email: string): Promise<string> {
    const res = await ask(email);
    expect(res.status).toBe(200);
    return codeIn(await mail.next(email));
  }

  it('tells the app it signs in by code only', async () => {
    const res = await request(base, 'GET', '/api/auth/methods');
    expect(res.json()).toMatchObject({ dev: false, code: true });
    expect((await request(base, 'POST', '/api/auth/dev', { json: { email: 'a@example.com' } })).status).toBe(403);
  });

  it('e-mails a code that signs a new user in with five credits, then finds the same account again', async () => {
    const email = address();
    const res = await ask(`  ${email.toUpperCase()} `);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const arrived = await mail.next(email);
    expect(arrived.from).toBe('sign-in@cavelo.test');
    expect(arrived.text).toMatch(/works for 10 minutes/);
    const code = codeIn(arrived);

    const signedIn = await verify(email, code);
    expect(signedIn.status).toBe(200);
    expect(signedIn.headers.get('cache-control')).toBe('no-store');
    const pair = signedIn.json();
    expect(Object.keys(pair).sort()).toEqual(['access_token', 'refresh_token']);
    const me = (await request(base, 'GET', '/api/me', { token: pair.access_token })).json();
    expect(me).toMatchObject({ email, credits: 5 });
    expect((await request(base, 'POST', '/api/auth/refresh', { json: { refresh_token: pair.refresh_token } })).status).toBe(200);

    // The code is spent; a new one finds the same account, and the five credits were given once.
    expect((await verify(email, code)).text).toBe('That code has expired. Ask for a new one.');
    const again = (await verify(email, await codeFor(email))).json();
    expect((await request(base, 'GET', '/api/me', { token: again.access_token })).json()).toMatchObject({ user_id: me.user_id, credits: 5 });
  });

  it('answers alike whether or not the address has an account, and keeps only a hash', async () => {
    const known = address();
    await verify(known, await codeFor(known));
    const [a, b] = await Promise.all([ask(known), ask(address())]);
    expect([a.status, a.text]).toEqual([b.status, b.text]);
    const code = codeIn(await mail.next(known));
    const rows = await server.service.deps.db.selectFrom('sign_in_codes').selectAll().where('email', '=', known).execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('allows a few wrong tries per code, then wants a new one', async () => {
    const email = address();
    const code = await codeFor(email);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(Array.from({ length: 8 }, () => verify(email, wrong)));
    expect(answers.every((r) => r.status === 400)).toBe(true);
    // Racing guesses get five tries between them, not eight.
    expect(answers.filter((r) => r.text === 'That code isn’t right. Check the email and try again.')).toHaveLength(4);
    expect((await verify(email, code)).text).toBe('That code was tried too often. Ask for a new one.');
    expect((await verify(email, await codeFor(email))).status).toBe(200);
  });

  it('signs in once when the right code is sent many times at once', async () => {
    const email = address();
    const code = await codeFor(email);
    const answers = await Promise.all(Array.from({ length: 6 }, () => verify(email, code)));
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
  });

  it('refuses a code past its ten minutes, and one asked for earlier once a newer one is out', async () => {
    const email = address();
    const first = await codeFor(email);
    const second = await codeFor(email);
    if (first !== second) expect((await verify(email, first)).status).toBe(400);
    await server.service.deps.db.updateTable('sign_in_codes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('email', '=', email).execute();
    expect((await verify(email, second)).text).toBe('That code has expired. Ask for a new one.');
  });

  it.each([
    ['no code at all', ''],
    ['letters', 'abcdef'],
    ['too few digits', '12345'],
  ])('refuses %s with a sentence', async (_what, code) => {
    const res = await verify(address(), code);
    expect(res.status).toBe(400);
    expect(res.text).toBe('Enter the 6-digit code from the email.');
  });

  it('takes a code typed with spaces, and ties a new account to its inviter', async () => {
    const inviterMail = address();
    const inviter = (await verify(inviterMail, await codeFor(inviterMail))).json();
    const inviterId = (await request(base, 'GET', '/api/me', { token: inviter.access_token })).json().user_id;
    const friend = address();
    const code = await codeFor(friend);
    const res = await verify(friend, `${code.slice(0, 3)} ${code.slice(3)}`, { ref: inviterId });
    expect(res.status).toBe(200);
    const links = await server.service.deps.db.selectFrom('referrals').selectAll().where('referrer_id', '=', inviterId).execute();
    expect(links).toHaveLength(1);
  });

  it('sends an address only a few codes per window', async () => {
    const email = address();
    for (let i = 0; i < 3; i++) expect((await ask(email)).status).toBe(200);
    const refused = await ask(email);
    expect(refused.status).toBe(429);
    expect(refused.text).toBe('Too many codes asked for this email. Try again in a few minutes.');
    expect((await ask(address())).status).toBe(200);
  });
});

describe.each(ENGINES)('sign-in by code with strangers about (%s)', (engine) => {
  let mail: MailCatcher;
  let server: TestServer;
  let n = 0;
  const address = () => `owner-${engine}-${++n}-${Date.now()}@example.com`;

  beforeAll(async () => {
    mail = await startMailCatcher();
    // Behind a proxy that names each client; small ceilings so a test can reach them.
    server = await startTestServer(engine, {
      SMTP_URL: mail.url,
      MAIL_FROM: FROM,
      TRUST_PROXY: 'on',
      AUTH_CODE_CEILING_EMAIL: '12',
      AUTH_RATE_CEILING_EMAIL: '45',
    });
  });
  afterAll(async () => {
    await server.stop();
    await mail.close();
  });

  const from = (client: string) => ({
    ask: (email: string) => request(server.url, 'POST', '/api/auth/code', { json: { email }, headers: { 'X-Forwarded-For': client } }),
    verify: (email: string, code: string) =>
      request(server.url, 'POST', '/api/auth/code/verify', { json: { email, code }, headers: { 'X-Forwarded-For': client } }),
  });

  it('lets the owner get and use a code while a stranger asks for codes and guesses', async () => {
    const email = address();
    const owner = from('198.51.100.7');
    const stranger = from('203.0.113.9');
    expect((await owner.ask(email)).status).toBe(200);
    const code = codeIn(await mail.next(email));
    const wrong = code === '000000' ? '111111' : '000000';

    // The stranger uses up an allowance of their own: five codes, and five tries of the last one;
    // tries past those can match nothing and answer so.
    const asked = [];
    for (let i = 0; i < 6; i++) asked.push((await stranger.ask(email)).status);
    expect(asked).toEqual([200, 200, 200, 200, 200, 429]);
    for (let i = 0; i < 5; i++) await mail.next(email); // the stranger's codes, in the owner's mailbox
    const guesses = [];
    for (let i = 0; i < 21; i++) guesses.push((await stranger.verify(email, wrong)).text);
    expect(guesses.slice(5)).toEqual(Array(16).fill('That code was tried too often. Ask for a new one.'));

    // The owner's code was neither replaced nor tried, and a new one can still be asked for.
    const signedIn = await owner.verify(email, code);
    expect(signedIn.status, signedIn.text).toBe(200);
    expect(Object.keys(signedIn.json()).sort()).toEqual(['access_token', 'refresh_token']);
    expect((await owner.ask(email)).status).toBe(200);
    expect((await owner.verify(email, codeIn(await mail.next(email)))).status).toBe(200);
  });

  it('tries a code only against what its own client types', async () => {
    const email = address();
    const owner = from('198.51.100.8');
    expect((await owner.ask(email)).status).toBe(200);
    const code = codeIn(await mail.next(email));
    // Even the right digits from another client are no sign-in: that client has no code.
    const elsewhere = await from('203.0.113.10').verify(email, code);
    expect([elsewhere.status, elsewhere.text]).toEqual([400, 'That code has expired. Ask for a new one.']);
    expect((await owner.verify(email, code)).status).toBe(200);
  });

  it('holds guessing to a ceiling per address once many clients with codes join in', async () => {
    const email = address();
    const strangers = ['192.0.2.1', '192.0.2.2', '192.0.2.3'].map(from);
    const asked = [];
    const guesses = [];
    // Each asks for a code and spends its five tries, five times over.
    for (const s of strangers) {
      for (let round = 0; round < 5; round++) {
        asked.push((await s.ask(email)).status);
        for (let i = 0; i < 5; i++) guesses.push((await s.verify(email, '123456')).status);
      }
    }
    // Twelve codes for the address in all; twenty tries per client, forty-five for the address.
    expect(asked.filter((s) => s === 200)).toHaveLength(12);
    expect(guesses.filter((s) => s === 400)).toHaveLength(45);
    expect(guesses.filter((s) => s === 429)).toHaveLength(30);
  });

  it('counts nothing against the address for tries from clients that hold no code: the owner still signs in', async () => {
    const email = address();
    const owner = from('198.51.100.20');
    expect((await owner.ask(email)).status).toBe(200);
    const code = codeIn(await mail.next(email));
    // Six clients, twenty made-up codes each: 120 tries, more than the address's 45.
    const answers = await Promise.all(
      Array.from({ length: 6 }, async (_, k) => {
        const out = [];
        for (let i = 0; i < 20; i++) out.push((await from(`203.0.113.${50 + k}`).verify(email, String(100000 + i))).text);
        return out;
      }),
    );
    expect(new Set(answers.flat())).toEqual(new Set(['That code has expired. Ask for a new one.']));
    const signedIn = await owner.verify(email, code);
    expect(signedIn.status, signedIn.text).toBe(200);
  });

  it('sends the code to exactly the one mailbox of the address', async () => {
    const before = mail.mails.length;
    for (const email of ['x@evil.test,root@example.com', 'g:v@a.test;', 'Name <x@example.com>']) {
      const res = await from('198.51.100.9').ask(email);
      expect([email, res.status, res.text]).toEqual([email, 400, 'Enter a valid email.']);
    }
    expect(mail.mails.length).toBe(before);
    const email = address();
    expect((await from('198.51.100.9').ask(` ${email.toUpperCase()}`)).status).toBe(200);
    expect((await mail.next(email)).to).toEqual([email]);
  });
});

describe('sign-in by code, its settings and failures', () => {
  it('is offered only with a mail server, and dev sign-in stays as it was', async () => {
    const server = await startTestServer('sqlite');
    try {
      expect((await request(server.url, 'GET', '/api/auth/methods')).json()).toMatchObject({ dev: true, code: false });
      const res = await request(server.url, 'POST', '/api/auth/code', { json: { email: 'a@example.com' } });
      expect(res.status).toBe(403);
      expect(res.text).toBe('Sign-in by code is not offered on this server.');
    } finally {
      await server.stop();
    }
  });

  it('needs a sender address next to the mail server', async () => {
    await expect(startTestServer('sqlite', { SMTP_URL: 'smtp://127.0.0.1:1' })).rejects.toThrow(/MAIL_FROM/);
  });

  it('says so when the mail server does not take the message', async () => {
    const mail = await startMailCatcher();
    const url = mail.url;
    await mail.close();
    const server = await startTestServer('sqlite', { SMTP_URL: url, MAIL_FROM: FROM });
    try {
      const res = await request(server.url, 'POST', '/api/auth/code', { json: { email: 'a@example.com' } });
      expect(res.status).toBe(503);
      expect(res.text).toBe('We couldn’t send the code just now. Try again in a moment.');
    } finally {
      await server.stop();
    }
  });

  it('slows down one client asking for many addresses', async () => {
    const mail = await startMailCatcher();
    const server = await startTestServer('sqlite', { SMTP_URL: mail.url, MAIL_FROM: FROM, AUTH_RATE_LIMIT_IP: '2' });
    try {
      const ask = (i: number) => request(server.url, 'POST', '/api/auth/code', { json: { email: `ip-${i}@example.com` } });
      expect([(await ask(1)).status, (await ask(2)).status, (await ask(3)).status]).toEqual([200, 200, 429]);
    } finally {
      await server.stop();
      await mail.close();
    }
  });
});

describe('the client behind proxies', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Two proxies in front: a load balancer and the host's own reverse proxy.
    server = await startTestServer('sqlite', { TRUST_PROXY: '2', AUTH_RATE_LIMIT_IP: '3' });
  });
  afterAll(() => server.stop());

  const attempt = (forwarded: string, i: number) =>
    request(server.url, 'POST', '/api/auth/dev', { json: { email: `hop-${i}-${Date.now()}@example.com` }, headers: { 'X-Forwarded-For': forwarded } });

  it('is counted two hops from the right, whatever the client writes on the left', async () => {
    const statuses = [];
    // The client writes a new address each time; the proxies append what they saw.
    for (let i = 0; i < 5; i++) statuses.push((await attempt(`10.9.9.${i}, 203.0.113.77, 10.0.0.2`, i)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Another client behind the same proxies has an allowance of its own.
    expect((await attempt('203.0.113.78, 10.0.0.2', 9)).status).toBe(200);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailboxOf, normaliseEmail } from '../src/auth/address.js';
import { FakeImageApi } from './fakeImageApi.js';
import { ENGINES, paidTryons, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { waitForEnd, wardrobe } from './jobs.js';

describe('the mailbox an address delivers to', () => {
  it.each([
    ['farmer+1@example.com', 'farmer@example.com'],
    ['Farmer+news+x@Example.COM', 'farmer@example.com'],
    ['f.armer@gmail.com', 'farmer@gmail.com'],
    ['f.a.r.m.e.r+spam@googlemail.com', 'farmer@gmail.com'],
    ['farmer@googlemail.com', 'farmer@gmail.com'],
    // Elsewhere a dot or a hyphen names another person, and a leading plus is the name itself.
    ['f.armer@example.com', 'f.armer@example.com'],
    ['far-mer@yahoo.com', 'far-mer@yahoo.com'],
    ['+farmer@example.com', '+farmer@example.com'],
  ])('%s is %s', (typed, mailbox) => {
    expect(mailboxOf(normaliseEmail(typed)!)).toBe(mailbox);
  });
});

describe.each(ENGINES)('welcome credits and invite rewards once per mailbox (%s)', (engine) => {
  let server: TestServer;
  let api: FakeImageApi;

  beforeAll(async () => {
    api = await new FakeImageApi().start();
    server = await startTestServer(engine, { ...paidTryons(api), INVITE_REWARD_LIMIT: '2' });
  });
  afterAll(async () => {
    await server.stop();
    await api.close();
  });

  const tag = () => Math.random().toString(36).slice(2, 8);
  const me = async (user: User) => (await user.get('/api/me')).json();
  async function firstTryon(user: User) {
    const { start } = await wardrobe(user, 1);
    const job = (await start()).json();
    expect((await waitForEnd(user, job.id)).status).toBe('succeeded');
  }

  it('gives the welcome to the first spelling of a mailbox only, and keeps each address as typed', async () => {
    const name = `farmer${tag()}`;
    const main = await signIn(server.url, `${name}@gmail.com`);
    expect((await me(main)).credits).toBe(5);
    for (const alias of [`${name}+1@gmail.com`, `${name.slice(0, 2)}.${name.slice(2)}@gmail.com`, `${name}@googlemail.com`, `${name.toUpperCase()}+x@GoogleMail.com`]) {
      const account = await me(await signIn(server.url, alias));
      expect(account, alias).toMatchObject({ credits: 0, email: normaliseEmail(alias) });
    }
    // Another person: dots are part of the name outside Gmail.
    expect((await me(await signIn(server.url, `${name.slice(0, 2)}.${name.slice(2)}@example.com`))).credits).toBe(5);
  });

  it('two spellings of one new mailbox signing up at once share one welcome', async () => {
    const name = `race${tag()}`;
    const accounts = await Promise.all([`${name}+a@example.com`, `${name}+b@example.com`, `${name}@example.com`].map((e) => signIn(server.url, e)));
    const credits = await Promise.all(accounts.map(async (a) => (await me(a)).credits));
    expect(credits.sort()).toEqual([0, 0, 5]);
  });

  it('pays an invite once per mailbox: not for the inviter’s own aliases, not again after the friend deletes and comes back', async () => {
    const name = `inviter${tag()}`;
    const inviter = await signIn(server.url, `${name}@example.com`);
    const ref = (await me(inviter)).user_id;
    // Aliases of the inviter's own mailbox are no invites: their try-ons pay nobody.
    const alias = await signIn(server.url, `${name}+1@example.com`, { ref });
    (await server.service.deps.db.updateTable('users').set({ credits: 1 }).where('email', '=', alias.email).execute());
    await firstTryon(alias);
    expect((await me(inviter)).credits).toBe(5);

    const friendEmail = `friend${tag()}@gmail.com`;
    const friend = await signIn(server.url, friendEmail, { ref });
    await firstTryon(friend);
    expect((await me(inviter)).credits).toBe(10);
    expect((await me(friend)).credits).toBe(5 - 1 + 5);

    // The friend deletes the account and signs up again, once as typed and once as another spelling.
    expect((await friend.del('/api/me')).status).toBe(204);
    const again = await signIn(server.url, friendEmail, { ref });
    expect((await me(again)).credits).toBe(0);
    await server.service.deps.db.updateTable('users').set({ credits: 1 }).where('email', '=', again.email).execute();
    await firstTryon(again);
    const dotted = await signIn(server.url, friendEmail.replace('friend', 'f.riend').replace('gmail.com', 'googlemail.com'), { ref });
    await server.service.deps.db.updateTable('users').set({ credits: 1 }).where('email', '=', dotted.email).execute();
    await firstTryon(dotted);
    expect((await me(inviter)).credits).toBe(10);
    expect((await me(again)).credits).toBe(0);
    expect((await me(dotted)).credits).toBe(0);
    expect((await inviter.get('/api/me/referral')).json()).toMatchObject({ credits_earned: 5 });
  });

  it('an inviter collects at most the set number of rewards per period; each friend still gets theirs', async () => {
    const inviter = await signIn(server.url);
    const ref = (await me(inviter)).user_id;
    const friends = await Promise.all([0, 1, 2].map(() => signIn(server.url, undefined, { ref })));
    for (const friend of friends) await firstTryon(friend);
    expect((await me(inviter)).credits).toBe(5 + 2 * 5);
    for (const friend of friends) expect((await me(friend)).credits).toBe(5 - 1 + 5);
    expect((await inviter.get('/api/me/referral')).json()).toMatchObject({ credits_earned: 10, redemptions: 3 });
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, nowIso } from '../src/db/ids.js';
import { ENGINES, signIn, startTestServer, type TestServer } from './helpers.js';

describe.each(ENGINES)('account, profile, referral and partners (%s)', (engine) => {
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    base = server.url;
  });
  afterAll(() => server.stop());

  it('counts only try-ons that produced a picture, and only the user’s own', async () => {
    const user = await signIn(base);
    const other = await signIn(base);
    const userId = (await user.get('/api/me')).json().user_id;
    const otherId = (await other.get('/api/me')).json().user_id;
    const db = server.service.deps.db;
    const tryon = (user_id: string, status: string, result_url: string | null) => ({
      id: newId(),
      user_id,
      status,
      body_model_id: null,
      garment_ids: '[]',
      pose: null,
      face_consistency: 1,
      result_url,
      error: null,
      created_at: nowIso(),
      updated_at: nowIso(),
    });
    await db
      .insertInto('tryons')
      .values([
        tryon(userId, 'succeeded', '/media/a.png'),
        tryon(userId, 'succeeded', '/media/b.png'),
        tryon(userId, 'failed', null),
        tryon(userId, 'refunded', null),
        tryon(userId, 'running', null),
        tryon(otherId, 'succeeded', '/media/c.png'),
      ])
      .execute();
    expect((await user.get('/api/me')).json()).toMatchObject({ user_id: userId, tryons: 2, credits: 5 });
  });

  describe('profile', () => {
    it('starts empty, saves within bounds, and null clears', async () => {
      const user = await signIn(base);
      expect((await user.get('/api/me/profile')).json()).toEqual({ display_name: null, height_cm: null, weight_kg: null });
      const saved = await user.patch('/api/me/profile', { display_name: ' Dovan ', height_cm: 80, weight_kg: 300 });
      expect(saved.status).toBe(200);
      expect(saved.json()).toEqual({ display_name: 'Dovan', height_cm: 80, weight_kg: 300 });
      // The account record the profile shows carries the name too.
      expect((await user.get('/api/me')).json()).toMatchObject({ display_name: 'Dovan' });
      expect((await user.patch('/api/me/profile', { height_cm: 260, weight_kg: 20 })).json()).toEqual({ display_name: 'Dovan', height_cm: 260, weight_kg: 20 });
      expect((await user.patch('/api/me/profile', { display_name: null, height_cm: null, weight_kg: null })).json()).toEqual({
        display_name: null,
        height_cm: null,
        weight_kg: null,
      });
      expect((await user.get('/api/me/profile')).json()).toEqual({ display_name: null, height_cm: null, weight_kg: null });
      expect((await user.get('/api/me')).json()).toMatchObject({ display_name: null });
    });

    it.each([
      [{ height_cm: 79 }, 'Height should be between 80 and 260 cm.'],
      [{ height_cm: 261 }, 'Height should be between 80 and 260 cm.'],
      [{ height_cm: 170.5 }, 'Height must be a whole number.'],
      [{ height_cm: '170' }, 'Height must be a number.'],
      [{ weight_kg: 19 }, 'Weight should be between 20 and 300 kg.'],
      [{ weight_kg: 301 }, 'Weight should be between 20 and 300 kg.'],
      [{ display_name: 'x'.repeat(81) }, 'Display name is too long (max 80 characters).'],
    ])('refuses %j and keeps what was stored', async (body, message) => {
      const user = await signIn(base);
      await user.patch('/api/me/profile', { display_name: 'Kept', height_cm: 180, weight_kg: 75 });
      const res = await user.patch('/api/me/profile', body);
      expect(res.status).toBe(400);
      expect(res.type).toMatch(/^text\/plain/);
      expect(res.text).toBe(message);
      expect((await user.get('/api/me/profile')).json()).toEqual({ display_name: 'Kept', height_cm: 180, weight_kg: 75 });
    });
  });

  it('reports referral figures from real rows', async () => {
    const user = await signIn(base);
    const referrerId = (await user.get('/api/me')).json().user_id;
    // A development server serves no app at its address: the app makes the link from its own.
    const invite_url = null;
    // Its previews are free, so an invite earns nothing here.
    expect((await user.get('/api/me/referral')).json()).toEqual({ invite_url, credits_earned: 0, redemptions: 0, reward_credits: 0 });

    const db = server.service.deps.db;
    const friends = await Promise.all([signIn(base), signIn(base)]);
    for (const friend of friends) {
      const refereeId = (await friend.get('/api/me')).json().user_id;
      await db.insertInto('referrals').values({ id: newId(), referrer_id: referrerId, referee_id: refereeId, created_at: nowIso() }).execute();
    }
    await db.insertInto('credit_ledger').values({ id: newId(), user_id: referrerId, delta: 5, reason: 'referral', ref_id: null, created_at: nowIso() }).execute();
    expect((await user.get('/api/me/referral')).json()).toEqual({ invite_url, credits_earned: 5, redemptions: 2, reward_credits: 0 });
  });

  it('invites to the server’s public address when one is set, and a sign-in through it is tied to the inviter', async () => {
    const behindProxy = await startTestServer(engine, { PUBLIC_URL: 'https://staging.example.test/' });
    try {
      const inviter = await signIn(behindProxy.url);
      const inviterId = (await inviter.get('/api/me')).json().user_id;
      const link = new URL((await inviter.get('/api/me/referral')).json().invite_url);
      expect(link.origin).toBe('https://staging.example.test');
      expect(link.searchParams.get('ref')).toBe(inviterId);

      await signIn(behindProxy.url, undefined, { ref: link.searchParams.get('ref') });
      expect((await inviter.get('/api/me/referral')).json().redemptions).toBe(1);
    } finally {
      await behindProxy.stop();
    }
  });

  describe('partner application', () => {
    it('is none until sent, then pending at 15 %, and an update changes it in place', async () => {
      const user = await signIn(base);
      const none = await user.get('/api/partners/me');
      expect(none.status).toBe(200);
      expect(none.json()).toBeNull();

      const applied = await user.post('/api/partners/apply', { handle: '@dovan', platform: 'instagram', audience_size: 25000, pitch: 'Menswear' });
      expect(applied.status).toBe(200);
      expect(applied.json()).toEqual({ handle: '@dovan', platform: 'instagram', audience_size: 25000, pitch: 'Menswear', status: 'pending', payout_pct: 15 });

      // The app leaves out an empty pitch; an update without one clears it.
      await user.post('/api/partners/apply', { handle: 'dovan', platform: 'tiktok', audience_size: 0 });
      expect((await user.get('/api/partners/me')).json()).toEqual({ handle: 'dovan', platform: 'tiktok', audience_size: 0, pitch: null, status: 'pending', payout_pct: 15 });

      // A decision the team made stays when the applicant edits their details.
      const userId = (await user.get('/api/me')).json().user_id;
      await server.service.deps.db.updateTable('partners').set({ status: 'approved', payout_pct: 20 }).where('user_id', '=', userId).execute();
      await user.post('/api/partners/apply', { handle: 'dovan', platform: 'youtube', audience_size: 30000 });
      expect((await user.get('/api/partners/me')).json()).toMatchObject({ platform: 'youtube', audience_size: 30000, status: 'approved', payout_pct: 20 });

      // Someone else sees none of it.
      expect((await (await signIn(base)).get('/api/partners/me')).json()).toBeNull();
    });

    it.each([
      [{ handle: '  ', platform: 'x', audience_size: 1 }, /Handle can’t be empty/],
      [{ handle: 'a', platform: 'myspace', audience_size: 1 }, /Platform must be one of instagram, tiktok, youtube, x, other/],
      [{ handle: 'a', platform: 'x', audience_size: -1 }, /Audience size must be at least 0/],
      [{ handle: 'a', platform: 'x', audience_size: 1.5 }, /Audience size must be a whole number/],
      [{ handle: 'a', platform: 'x' }, /Audience size is required/],
      [{ handle: 'a', platform: 'x', audience_size: 1, pitch: 'p'.repeat(2001) }, /Pitch is too long/],
    ])('refuses %j', async (body, message) => {
      const user = await signIn(base);
      const res = await user.post('/api/partners/apply', body);
      expect(res.status).toBe(400);
      expect(res.text).toMatch(message);
      expect((await user.get('/api/partners/me')).json()).toBeNull();
    });
  });
});

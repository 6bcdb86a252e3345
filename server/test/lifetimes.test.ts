import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import yauzl from 'yauzl';
import { MEDIA_KEY } from '../src/media/store.js';
import { sweepUnusedPhotos, UNCLAIMED_PHOTO_MS } from '../src/media/lifetimes.js';
import { photo } from './fixtures.js';
import { ENGINES, paidTryons, request, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { FakeImageApi } from './fakeImageApi.js';
import { waitForEnd, wardrobe } from './jobs.js';

/** Every entry of a zip, read back with an independent reader. */
function unzip(data: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(data, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

describe.each(ENGINES)('sign-out, account deletion, export and photo lifetimes (%s)', (engine) => {
  let server: TestServer;
  let base: string;
  let api: FakeImageApi;

  beforeAll(async () => {
    api = await new FakeImageApi().start();
    // The sweep is driven by hand here, with a clock of the test's choosing.
    server = await startTestServer(engine, { PHOTO_SWEEP_MINUTES: '0', ...paidTryons(api) });
    base = server.url;
  });
  afterAll(async () => {
    await server.stop();
    await api.close();
  });

  const served = async (url: string) => (await request(base, 'GET', url)).status;
  const upload = async (user: User) => (await user.upload(await photo(60, 80))).json().url as string;
  const refresh = (refresh_token: string) => request(base, 'POST', '/api/auth/refresh', { json: { refresh_token } });
  const revoke = (refresh_token: string) => request(base, 'POST', '/api/auth/revoke', { json: { refresh_token } });

  describe('revoke', () => {
    it('ends that session at once, for the refresh token, any copy of it and its access token, and no other session', async () => {
      const phone = await signIn(base);
      const laptop = await signIn(base, phone.email);
      const copied = phone.refresh;
      expect((await revoke(phone.refresh)).status).toBe(204);
      expect((await refresh(copied)).status).toBe(401);
      expect((await phone.get('/api/me')).status).toBe(401);
      // The same account on another device stays signed in.
      expect((await laptop.get('/api/me')).status).toBe(200);
      expect((await refresh(laptop.refresh)).status).toBe(200);
    });

    it('ends the session also when handed a token already traded on', async () => {
      const user = await signIn(base);
      const next = (await refresh(user.refresh)).json();
      expect((await revoke(user.refresh)).status).toBe(204);
      expect((await refresh(next.refresh_token)).status).toBe(401);
    });

    it.each([
      ['an unknown token', { refresh_token: 'nothing-like-it' }, 204],
      ['no token', {}, 400],
    ])('answers %s without telling anything', async (_, json, status) => {
      expect((await request(base, 'POST', '/api/auth/revoke', { json })).status).toBe(status);
    });
  });

  describe('photo lifetimes', () => {
    it('a photo two records share survives the first delete and goes with the last', async () => {
      const user = await signIn(base);
      const url = await upload(user);
      const piece = (await user.post('/api/garments', { image_url: url, category: 'top' })).json();
      const body = (await user.post('/api/body-models', { name: 'Me', image_url: url })).json();
      expect((await user.del(`/api/garments/${piece.id}`)).status).toBe(204);
      expect(await served(url)).toBe(200);
      expect((await user.del(`/api/body-models/${body.id}`)).status).toBe(204);
      expect(await served(url)).toBe(404);
    });

    it('a deleted body takes its photo and face photos along; a deleted face photo goes alone', async () => {
      const user = await signIn(base);
      const [bodyUrl, face1, face2] = [await upload(user), await upload(user), await upload(user)];
      const body = (await user.post('/api/body-models', { name: 'Me', image_url: bodyUrl })).json();
      await user.post(`/api/body-models/${body.id}/face-photos`, { image_url: face1 });
      await user.post(`/api/body-models/${body.id}/face-photos`, { image_url: face2 });
      expect((await user.del(`/api/body-models/${body.id}/face-photos/0`)).status).toBe(204);
      expect([await served(face1), await served(face2), await served(bodyUrl)]).toEqual([404, 200, 200]);
      await user.del(`/api/body-models/${body.id}`);
      expect([await served(face2), await served(bodyUrl)]).toEqual([404, 404]);
    });

    it('deleting a try-on keeps a result a piece was made from, until that piece goes too', async () => {
      const user = await signIn(base);
      const { start, garments, body } = await wardrobe(user, 1);
      const job = await waitForEnd(user, (await start()).json().id);
      expect(job.status).toBe('succeeded');
      const made = (await user.post('/api/garments', { image_url: job.result_url, category: 'top' })).json();
      expect((await user.del(`/api/tryons/${job.id}`)).status).toBe(204);
      expect(await served(job.result_url)).toBe(200);
      await user.del(`/api/garments/${made.id}`);
      expect(await served(job.result_url)).toBe(404);
      // The try-on's inputs are still the user's piece and body.
      expect(await served(garments[0].image_url)).toBe(200);
      expect(await served(body.image_url)).toBe(200);
    });

    it('a deleted try-on whose result nothing else uses loses its picture', async () => {
      const user = await signIn(base);
      const { start } = await wardrobe(user, 1);
      const job = await waitForEnd(user, (await start()).json().id);
      await user.del(`/api/tryons/${job.id}`);
      expect(await served(job.result_url)).toBe(404);
    });

    it('the sweep takes uploads nothing took up after a day, and nothing in use or newer', async () => {
      const user = await signIn(base);
      const [kept, abandoned, fresh] = [await upload(user), await upload(user), await upload(user)];
      await user.post('/api/garments', { image_url: kept, category: 'top' });
      const db = server.service.deps.db;
      const age = (urls: string[], ms: number) =>
        db.updateTable('media').set({ created_at: new Date(Date.now() - ms).toISOString() }).where('key', 'in', urls.map((u) => u.slice('/media/'.length))).execute();
      await age([kept, abandoned], UNCLAIMED_PHOTO_MS - 60_000);
      await sweepUnusedPhotos(server.service.deps);
      expect([await served(kept), await served(abandoned), await served(fresh)]).toEqual([200, 200, 200]);
      await age([kept, abandoned], UNCLAIMED_PHOTO_MS + 60_000);
      await sweepUnusedPhotos(server.service.deps);
      expect([await served(kept), await served(abandoned), await served(fresh)]).toEqual([200, 404, 200]);
    });
  });

  describe('originals of fixed photos', () => {
    const fix = async (user: User, image_url: string, preset: string) => {
      const res = await user.post('/api/uploads/edit', { image_url, preset });
      expect(res.status, res.text).toBe(201);
      return res.json().url as string;
    };
    const age = (urls: string[]) =>
      server.service.deps.db
        .updateTable('media')
        .set({ created_at: new Date(Date.now() - UNCLAIMED_PHOTO_MS - 60_000).toISOString() })
        .where('key', 'in', urls.map((u) => u.slice('/media/'.length)))
        .execute();

    it('a piece shows where its fixed photo came from, keeps that original through the sweep, and restores it after Save', async () => {
      const user = await signIn(base);
      const original = await upload(user);
      const piece = (await user.post('/api/garments', { image_url: original, category: 'top' })).json();
      expect(piece.original_url).toBeNull();
      // Two fixes stacked, then saved: the original is the photo the first one started from.
      const first = await fix(user, original, 'color_pop');
      const second = await fix(user, first, 'brighten');
      const saved = await user.patch(`/api/garments/${piece.id}`, { image_url: base + second });
      expect(saved.json()).toMatchObject({ image_url: second, original_url: original });
      expect((await user.get('/api/garments')).json().find((g: { id: string }) => g.id === piece.id)).toMatchObject({ image_url: second, original_url: original });

      // A day later nothing shows the first fix any more; the original is still wanted.
      await age([original, first, second]);
      await sweepUnusedPhotos(server.service.deps);
      expect([await served(original), await served(first), await served(second)]).toEqual([200, 404, 200]);

      // "Restore original": the original is the piece's photo again, with nothing to restore.
      const restored = await user.patch(`/api/garments/${piece.id}`, { image_url: original });
      expect(restored.json()).toMatchObject({ image_url: original, original_url: null });
      await sweepUnusedPhotos(server.service.deps);
      expect([await served(original), await served(second)]).toEqual([200, 404]);
    });

    it('a body keeps its original until the body is deleted; a piece made from a fix keeps one too', async () => {
      const user = await signIn(base);
      const original = await upload(user);
      const body = (await user.post('/api/body-models', { name: 'Me', image_url: original })).json();
      const fixed = await fix(user, original, 'color_pop');
      expect((await user.patch(`/api/body-models/${body.id}`, { image_url: fixed })).json()).toMatchObject({ image_url: fixed, original_url: original });
      expect((await user.get('/api/body-models')).json()[0]).toMatchObject({ id: body.id, original_url: original });

      const piece = (await user.post('/api/garments', { image_url: fixed, category: 'top' })).json();
      expect(piece.original_url).toBe(original);
      await user.del(`/api/body-models/${body.id}`);
      // The piece still shows the fix and still wants its original.
      expect([await served(original), await served(fixed)]).toEqual([200, 200]);
      await user.del(`/api/garments/${piece.id}`);
      expect([await served(original), await served(fixed)]).toEqual([404, 404]);
    });
  });

  describe('deleting the account', () => {
    it('leaves no row, file or session of the user, and leaves everyone else as they were', async () => {
      const inviter = await signIn(base);
      const inviterId = (await inviter.get('/api/me')).json().user_id;
      const user = await signIn(base, undefined, { ref: inviterId });
      const userId = (await user.get('/api/me')).json().user_id;
      await signIn(base, undefined, { ref: userId });
      const other = await signIn(base);
      const otherPhoto = await upload(other);
      await other.post('/api/garments', { image_url: otherPhoto, category: 'top' });

      const { start, garments, body } = await wardrobe(user, 2);
      const face = await upload(user);
      await user.post(`/api/body-models/${body.id}/face-photos`, { image_url: face });
      const job = await waitForEnd(user, (await start()).json().id);
      const loose = await upload(user);
      await user.post('/api/outfits', { name: 'Friday', garment_ids: garments.map((g) => g.id) });
      await user.post('/api/partners/apply', { handle: '@me', platform: 'tiktok', audience_size: 1200 });
      await user.post('/api/wears', { date: '2025-05-01', garment_ids: garments.map((g) => g.id) });
      const secondDevice = await signIn(base, user.email);
      const urls = [body.image_url, face, job.result_url, loose, ...garments.map((g) => g.image_url)];
      for (const url of urls) expect(await served(url)).toBe(200);

      expect((await user.del('/api/me')).status).toBe(204);

      for (const url of urls) expect(await served(url)).toBe(404);
      expect((await user.get('/api/me')).status).toBe(401);
      expect((await secondDevice.get('/api/me')).status).toBe(401);
      expect((await refresh(user.refresh)).status).toBe(401);
      expect((await refresh(secondDevice.refresh)).status).toBe(401);

      const db = server.service.deps.db;
      const left: Record<string, number> = {};
      for (const table of ['users', 'sessions', 'media', 'garments', 'outfits', 'body_models', 'tryons', 'partners', 'credit_ledger', 'wears', 'wear_pieces', 'purchases', 'subscriptions'] as const) {
        const column = table === 'users' ? 'id' : 'user_id';
        left[table] = (await db.selectFrom(table).select(column).where(column, '=', userId).execute()).length;
      }
      left.referrals = (await db.selectFrom('referrals').select('id').where((eb) => eb.or([eb('referrer_id', '=', userId), eb('referee_id', '=', userId)])).execute()).length;
      left.refresh_tokens = (await db.selectFrom('refresh_tokens').select('session_id').where('session_id', 'not in', db.selectFrom('sessions').select('id')).execute()).length;
      expect(left).toEqual({ users: 0, sessions: 0, media: 0, garments: 0, outfits: 0, body_models: 0, tryons: 0, partners: 0, credit_ledger: 0, wears: 0, wear_pieces: 0, purchases: 0, subscriptions: 0, referrals: 0, refresh_tokens: 0 });

      expect(await served(otherPhoto)).toBe(200);
      expect((await other.get('/api/garments')).json()).toHaveLength(1);
      expect((await inviter.get('/api/me')).status).toBe(200);
      // The same address can start afresh: a new, empty account, without a second round of welcome credits.
      const again = await signIn(base, user.email);
      expect((await again.get('/api/me')).json()).toMatchObject({ garments: 0, tryons: 0, credits: 0 });
    });

    it('a try-on still running when the account goes leaves no picture behind', async () => {
      const user = await signIn(base);
      const { start } = await wardrobe(user, 1);
      expect((await start()).status).toBe(201);
      expect((await user.del('/api/me')).status).toBe(204);
      const worker = server.service.worker as unknown as { running: Map<string, unknown> };
      for (let i = 0; i < 200 && worker.running.size > 0; i++) await new Promise((r) => setTimeout(r, 25));
      // Every file in the media folder still belongs to a row, so none was left without an owner.
      const files = readdirSync(server.service.deps.media.dir).filter((f) => MEDIA_KEY.test(f));
      const rows = await server.service.deps.db.selectFrom('media').select('key').execute();
      expect(files.filter((f) => !rows.some((r) => r.key === f))).toEqual([]);
    });

    it('needs a signed-in user', async () => {
      expect((await request(base, 'DELETE', '/api/me')).status).toBe(401);
    });
  });

  describe('data export', () => {
    it('is one zip of the user’s records and every photo they own, byte for byte', async () => {
      const user = await signIn(base);
      const other = await signIn(base);
      await other.post('/api/garments', { image_url: await upload(other), category: 'top', name: 'Not mine' });
      await user.patch('/api/me/profile', { display_name: 'Dovan', height_cm: 178, weight_kg: 74 });
      const { start, garments, body } = await wardrobe(user, 2);
      const job = await waitForEnd(user, (await start()).json().id);
      await user.post('/api/outfits', { name: 'Friday', garment_ids: garments.map((g) => g.id) });
      const loose = await upload(user);
      await user.patch(`/api/garments/${garments[0]!.id}`, { price_cents: 2500 });
      const worn = (await user.post('/api/wears', { date: '2025-05-01', garment_ids: [garments[1]!.id, garments[0]!.id], time_zone: 'Europe/Paris' })).json();

      const res = await fetch(`${base}/api/me/export`, { headers: { Authorization: `Bearer ${user.token}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/zip');
      expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="cavelo-data-\d{4}-\d{2}-\d{2}\.zip"$/);
      const files = await unzip(Buffer.from(await res.arrayBuffer()));

      const json = (name: string) => JSON.parse(files.get(name)!.toString('utf8'));
      expect(json('account.json')).toMatchObject({ email: user.email, credits: 4, profile: { display_name: 'Dovan', height_cm: 178, weight_kg: 74 } });
      expect(json('account.json').credit_history.map((r: any) => r.reason).sort()).toEqual(['signup', 'tryon']);
      const pieces = json('pieces.json');
      expect(pieces.map((p: any) => p.name).sort()).toEqual(['Piece 0', 'Piece 1']);
      expect(json('combos.json')).toMatchObject([{ name: 'Friday', garment_ids: garments.map((g) => g.id) }]);
      expect(json('body_models.json')).toMatchObject([{ id: body.id, name: 'Me' }]);
      expect(json('tryons.json')).toMatchObject([{ id: job.id, status: 'succeeded' }]);
      expect(pieces.find((p: any) => p.id === garments[0]!.id).price_cents).toBe(2500);
      expect(json('wear_log.json')).toEqual([
        { id: worn.id, date: '2025-05-01', garment_ids: [garments[1]!.id, garments[0]!.id], outfit_id: null, time_zone: 'Europe/Paris', created_at: worn.created_at },
      ]);

      const photoUrls = [body.image_url, job.result_url, loose, ...garments.map((g) => g.image_url)];
      const photoEntries = [...files.keys()].filter((n) => n.startsWith('photos/'));
      expect(photoEntries.sort()).toEqual(photoUrls.map((u) => `photos/${u.slice('/media/'.length)}`).sort());
      for (const url of photoUrls) {
        const original = Buffer.from(await (await fetch(base + url)).arrayBuffer());
        expect(files.get(`photos/${url.slice('/media/'.length)}`)!.equals(original)).toBe(true);
      }
      // Records point at their files inside the archive.
      for (const p of pieces) expect(files.has(p.photo)).toBe(true);
      expect(files.has(json('tryons.json')[0].result)).toBe(true);
    });

    it('downloads through a short link without the bearer header, which dies with its session', async () => {
      const user = await signIn(base);
      await upload(user);
      const link = await user.post('/api/me/export/link');
      expect(link.status).toBe(200);
      const { url } = link.json();
      expect(url).toMatch(/^\/api\/me\/export\?ticket=/);
      const download = await fetch(base + url);
      expect(download.status).toBe(200);
      expect((await unzip(Buffer.from(await download.arrayBuffer()))).has('account.json')).toBe(true);

      expect((await request(base, 'GET', '/api/me/export?ticket=forged')).status).toBe(401);
      expect((await request(base, 'GET', '/api/me/export')).status).toBe(401);
      // Nor does an access token pass for a ticket.
      expect((await request(base, 'GET', `/api/me/export?ticket=${user.token}`)).status).toBe(401);
      await revoke(user.refresh);
      expect((await request(base, 'GET', url)).status).toBe(401);
    });
  });
});

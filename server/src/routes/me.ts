import { Readable } from 'node:stream';
import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import { requireUser } from '../auth/requireUser.js';
import { eraseAccount, exportArchive } from '../account/yourData.js';
import { HttpError } from '../http/errors.js';
import { optionalText, readJson } from '../http/input.js';
import type { UsersTable } from '../db/schema.js';
import { roundPlace, type Place } from '../weather/place.js';

const profileBody = z.object({
  display_name: optionalText(80).optional(),
  height_cm: z.number().int().min(80, { message: 'Height should be between 80 and 260 cm.' }).max(260, { message: 'Height should be between 80 and 260 cm.' }).nullable().optional(),
  weight_kg: z.number().int().min(20, { message: 'Weight should be between 20 and 300 kg.' }).max(300, { message: 'Weight should be between 20 and 300 kg.' }).nullable().optional(),
  place: z
    .object({
      name: z.string().trim().min(1, { message: 'Name the place.' }).max(120),
      latitude: z.number().min(-90, { message: 'Latitude must be between -90 and 90.' }).max(90, { message: 'Latitude must be between -90 and 90.' }),
      longitude: z.number().min(-180, { message: 'Longitude must be between -180 and 180.' }).max(180, { message: 'Longitude must be between -180 and 180.' }),
    })
    .nullable()
    .optional(),
});

const count = () => sql<number | string>`count(*)`.as('n');

/** The signed-in account: the balance, and the counts the profile shows. */
export function meRoutes(deps: Deps) {
  const { db, tokens } = deps;
  const router = new Hono<AppEnv>();

  router.get('/', async (c) => {
    const userId = c.get('userId');
    const [user, garments, favorites, tryons] = await Promise.all([
      db.selectFrom('users').select(['id', 'email', 'credits', 'display_name']).where('id', '=', userId).executeTakeFirst(),
      // The closet's counts are of what the user owns; wishes are not in them.
      db.selectFrom('garments').select(count()).where('user_id', '=', userId).where('is_wish', '=', 0).executeTakeFirstOrThrow(),
      db.selectFrom('garments').select(count()).where('user_id', '=', userId).where('is_wish', '=', 0).where('is_favorite', '=', 1).executeTakeFirstOrThrow(),
      // Only try-ons that gave the user a picture count; failed and refunded ones do not.
      db
        .selectFrom('tryons')
        .select(count())
        .where('user_id', '=', userId)
        .where('status', '=', 'succeeded')
        .where('result_url', 'is not', null)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ]);
    if (!user) throw new HttpError(401, 'Your account no longer exists. Sign in again.');
    return c.json({
      user_id: user.id,
      email: user.email,
      // The name the user chose in About me, so the profile shows it rather than the address.
      display_name: user.display_name ?? null,
      credits: user.credits,
      garments: Number(garments.n),
      tryons: Number(tryons.n),
      favorites: Number(favorites.n),
    });
  });

  // Deleting the account, as the privacy policy promises: nothing of it stays, and every phone
  // signed in to it is signed out on its next request.
  router.delete('/', async (c) => {
    await eraseAccount(deps, c.get('userId'));
    return c.body(null, 204);
  });

  // A link the app hands to the browser or the phone's downloader; it works for two minutes.
  router.post('/export/link', async (c) => {
    const ticket = await tokens.exportTicket({ userId: c.get('userId'), sessionId: c.get('sessionId') });
    return c.json({ url: `/api/me/export?ticket=${encodeURIComponent(ticket)}` });
  });

  router.get('/profile', async (c) => {
    return c.json(await readProfile(db, c.get('userId')));
  });

  router.patch('/profile', async (c) => {
    const userId = c.get('userId');
    const body = await readJson(c, profileBody);
    const changes: Partial<Pick<UsersTable, 'display_name' | 'height_cm' | 'weight_kg' | 'place_name' | 'place_latitude' | 'place_longitude'>> = {};
    if (body.display_name !== undefined) changes.display_name = body.display_name;
    if (body.height_cm !== undefined) changes.height_cm = body.height_cm;
    if (body.weight_kg !== undefined) changes.weight_kg = body.weight_kg;
    if (body.place !== undefined) {
      // Only the rounded position is kept: about a kilometre, enough for the weather.
      const place = body.place === null ? null : roundPlace(body.place);
      changes.place_name = place?.name ?? null;
      changes.place_latitude = place?.latitude ?? null;
      changes.place_longitude = place?.longitude ?? null;
    }
    if (Object.keys(changes).length > 0) {
      await db.updateTable('users').set(changes).where('id', '=', userId).execute();
    }
    return c.json(await readProfile(db, userId));
  });

  return router;
}

async function readProfile(db: Deps['db'], userId: string) {
  const row = await db
    .selectFrom('users')
    .select(['display_name', 'height_cm', 'weight_kg', 'place_name', 'place_latitude', 'place_longitude'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new HttpError(401, 'Your account no longer exists. Sign in again.');
  return {
    display_name: row.display_name,
    height_cm: row.height_cm,
    weight_kg: row.weight_kg,
    place: placeOf(row),
  };
}

/** The user's place as stored, or null when none is set. */
export function placeOf(row: Pick<UsersTable, 'place_name' | 'place_latitude' | 'place_longitude'>): Place | null {
  if (row.place_name == null || row.place_latitude == null || row.place_longitude == null) return null;
  return { name: row.place_name, latitude: Number(row.place_latitude), longitude: Number(row.place_longitude) };
}

/**
 * GET /api/me/export: the account's data as one zip, with the bearer token or with the ticket of a
 * download link. Mounted ahead of the bearer check for that reason.
 */
export function exportRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  const bearer = requireUser(deps.tokens);

  router.get('/', async (c) => {
    const ticket = c.req.query('ticket');
    if (ticket !== undefined) {
      const claims = await deps.tokens.verifyExportTicket(ticket);
      if (!claims) throw new HttpError(401, 'This download link has expired. Ask for a new one in the app.');
      c.set('userId', claims.userId);
      c.set('sessionId', claims.sessionId);
    } else {
      await bearer(c, async () => {});
    }
    const userId = c.get('userId');
    const user = await deps.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) throw new HttpError(401, 'Your account no longer exists. Sign in again.');
    const archive = await exportArchive(deps, userId);
    const day = new Date().toISOString().slice(0, 10);
    return c.body(Readable.toWeb(archive) as ReadableStream, 200, {
      'Content-Type': 'application/zip',
      'Content-Disposition': `attachment; filename="cavelo-data-${day}.zip"`,
      'Cache-Control': 'no-store',
    });
  });

  return router;
}

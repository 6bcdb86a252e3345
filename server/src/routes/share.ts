import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { AppEnv, Deps } from '../context.js';
import { HttpError, notFound, textReply } from '../http/errors.js';

export const LOOK_PREFIX = '/looks/';
const TOKEN = /^[A-Za-z0-9_-]{22}$/;

/** Text for HTML, in element content and in quoted attributes alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Where the app and its links reach this server: its public address, else the address asked. */
export function origin(c: Context, publicUrl: string | null): string {
  return publicUrl ?? new URL(c.req.url).origin;
}

/** The share link of a finished try-on: one unguessable link per look, the same on every call. */
export function shareRoutes({ db, config }: Deps) {
  const router = new Hono<AppEnv>();

  router.post('/tryons/:id', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id');
    const row = await db
      .selectFrom('tryons')
      .select(['status', 'result_url', 'share_token'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row) throw notFound('Try-on');
    if (row.status !== 'succeeded' || !row.result_url) throw new HttpError(409, 'Only a finished try-on with a picture can be shared.');
    let token = row.share_token;
    if (!token) {
      // Two shares at once both try to set it; only the first write lands, and both read it back.
      await db
        .updateTable('tryons')
        .set({ share_token: randomBytes(16).toString('base64url') })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('share_token', 'is', null)
        .execute();
      const saved = await db.selectFrom('tryons').select('share_token').where('id', '=', id).executeTakeFirstOrThrow();
      token = saved.share_token!;
    }
    return c.json({ url: `${origin(c, config.publicUrl)}${LOOK_PREFIX}${token}` });
  });

  return router;
}

/** The public page a share link opens: the picture, the pose, and where to get the app. */
export function lookPageRoutes({ db, config }: Deps) {
  const router = new Hono<AppEnv>();

  router.get('/:token', async (c) => {
    const token = c.req.param('token');
    const row = TOKEN.test(token)
      ? await db
          .selectFrom('tryons')
          .select(['status', 'result_url', 'pose'])
          .where('share_token', '=', token)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
      : undefined;
    if (!row || row.status !== 'succeeded' || !row.result_url) return textReply(c, 404, 'This look is no longer shared.');

    const base = origin(c, config.publicUrl);
    const picture = escapeHtml(base + row.result_url);
    const pose = escapeHtml(row.pose?.trim() || 'Natural pose');
    const ios = escapeHtml(config.iosStoreUrl);
    const android = escapeHtml(config.androidStoreUrl);
    const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${pose} · Cavelo</title>
<meta property="og:title" content="${pose}">
<meta property="og:description" content="Made with Cavelo">
<meta property="og:image" content="${picture}">
<style>
  body { margin: 0; background: #f3ede2; color: #1d1a16; font: 16px/1.4 system-ui, sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 16px 40px; }
  img { display: block; width: 100%; border-radius: 28px; background: #e6ddcf; }
  h1 { font: 600 26px/1.2 Georgia, serif; margin: 20px 0 4px; overflow-wrap: anywhere; }
  p { margin: 0 0 20px; color: #6b6258; }
  nav { display: flex; gap: 12px; }
  a { flex: 1; text-align: center; padding: 14px; border-radius: 999px; background: #1d1a16; color: #f3ede2; text-decoration: none; font-weight: 600; }
</style>
</head>
<body>
<main>
  <img src="${picture}" alt="${pose}">
  <h1>${pose}</h1>
  <p>Made with Cavelo</p>
  <nav><a href="${ios}" rel="noopener">Get it on iOS</a><a href="${android}" rel="noopener">Get it on Android</a></nav>
</main>
</body>
</html>`;
    return c.html(page, 200, {
      'Cache-Control': 'no-cache',
      // Nothing on this page runs; even a slip in escaping could not run a script.
      'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      'Referrer-Policy': 'no-referrer',
    });
  });

  return router;
}

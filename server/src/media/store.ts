import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { tmpdir } from 'node:os';
import { PassThrough, Readable } from 'node:stream';
import path from 'node:path';
import type { Config } from '../config.js';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/ids.js';
import { LocalMediaBackend, S3MediaBackend, WorkFolders, type MediaBackend } from './backends.js';
import { PICTURE_SIZES, type MadeSizes, type PictureSize } from '../pictures/sizeNames.js';

export { removeLeftoverTemps } from './backends.js';

export const MEDIA_PREFIX = '/media/';

/** Stored names are 128 random bits and a type suffix; nothing else is ever served. */
export const MEDIA_KEY = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** A size of a stored photo: the photo's name, the size, always WebP ("3f…9a.tile.webp"). */
export const SIZE_KEY = /^[0-9a-f]{32}\.(tile|screen)\.webp$/;

/** Every name the media route serves: stored photos and their sizes. */
export function servedKey(key: string): boolean {
  return MEDIA_KEY.test(key) || SIZE_KEY.test(key);
}

const SIZE_NAMES = Object.keys(PICTURE_SIZES) as PictureSize[];

/** The name of one size of a stored photo. */
export function sizeKey(key: string, size: PictureSize): string {
  return `${key.slice(0, 32)}.${size}.webp`;
}

/** The names of every size of a stored photo. */
export function sizeKeys(key: string): string[] {
  return SIZE_NAMES.map((size) => sizeKey(key, size));
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export function mediaPath(key: string): string {
  return MEDIA_PREFIX + key;
}

export interface StoredPhoto {
  data: Buffer;
  ext: 'jpg' | 'png' | 'webp';
  width: number;
  height: number;
  /** The copies screens show, made with the photo in its picture thread. */
  sizes?: MadeSizes;
}

/** Photo files on this machine for the picture work of one request or job; `fileOf` fetches as needed. */
export interface MediaWorkspace {
  /** A local file holding the photo; rejects when the photo is gone. */
  fileOf(key: string): Promise<string>;
  release(): Promise<void>;
}

export interface MediaStoreOptions {
  /** Signs media URLs so only links the server handed out recently are served (object storage). */
  signing?: { secret: string; windowMs: number };
  /** Where copies of bucket photos live while picture work reads them. */
  workDir?: string;
}

/**
 * The photo store: bytes in a backend (a folder, or an S3-compatible bucket) under unguessable
 * names, and a row per photo saying whose it is, so a URL the app hands back can be checked
 * against the user who sends it. Everything that reads or writes photos goes through here.
 */
export class MediaStore {
  private readonly signingKey: Buffer | null;
  private readonly windowMs: number;
  private readonly work: WorkFolders | null;

  constructor(
    private readonly db: Db,
    readonly backend: MediaBackend,
    options: MediaStoreOptions = {},
  ) {
    this.signingKey = options.signing ? createHmac('sha256', options.signing.secret).update('media links').digest() : null;
    this.windowMs = options.signing?.windowMs ?? 0;
    this.work = backend.kind === 'local' ? null : new WorkFolders(options.workDir ?? path.join(tmpdir(), 'cavelo-media-work'));
  }

  /** The folder photos are kept in with the local backend (tools and tests look into it). */
  get dir(): string {
    if (this.backend instanceof LocalMediaBackend) return this.backend.dir;
    throw new Error('Photos are kept in a bucket, not in a folder');
  }

  /** Whether media URLs carry a signature (and unsigned ones are refused). */
  get signs(): boolean {
    return this.signingKey !== null;
  }

  /** Stores a photo; `originalKey` is the photo a fixed one was made from. */
  async save(userId: string, photo: StoredPhoto, originalKey: string | null = null): Promise<string> {
    const key = `${randomBytes(16).toString('hex')}.${photo.ext}`;
    const contentType = CONTENT_TYPES[photo.ext]!;
    await this.backend.write(key, photo.data, contentType);
    try {
      if (photo.sizes) await this.writeSizes(key, photo.sizes);
      await this.db
        .insertInto('media')
        .values({
          key,
          user_id: userId,
          content_type: contentType,
          bytes: photo.data.length,
          width: photo.width,
          height: photo.height,
          created_at: nowIso(),
          original_key: originalKey,
          sizes: photo.sizes ? 1 : null,
          placeholder: photo.sizes?.placeholder ?? null,
        })
        .execute();
    } catch (err) {
      await this.deleteFiles(key);
      throw err;
    }
    return key;
  }

  private async writeSizes(key: string, sizes: MadeSizes): Promise<void> {
    await Promise.all(SIZE_NAMES.map((size) => this.backend.write(sizeKey(key, size), sizes[size], CONTENT_TYPES.webp!)));
  }

  /** A photo's bytes and every size of it; what is already gone is no error. */
  async deleteFiles(key: string): Promise<void> {
    await Promise.all([key, ...sizeKeys(key)].map((k) => this.backend.delete(k).catch(() => {})));
  }

  /**
   * Adds the sizes of a photo stored without them. When the photo was deleted meanwhile, the
   * sizes just written go too, so no copy outlives its photo. Returns whether the photo is still there.
   */
  async addSizes(key: string, sizes: MadeSizes): Promise<boolean> {
    await this.writeSizes(key, sizes);
    const { numUpdatedRows } = await this.db
      .updateTable('media')
      .set({ sizes: 1, placeholder: sizes.placeholder })
      .where('key', '=', key)
      .executeTakeFirst();
    if (numUpdatedRows > 0n) return true;
    await Promise.all(sizeKeys(key).map((k) => this.backend.delete(k).catch(() => {})));
    return false;
  }

  /** The sizes of these photos of the user's that have them, by photo key. */
  async sizesOf(userId: string, keys: readonly string[]): Promise<Map<string, PhotoSizes>> {
    const out = new Map<string, PhotoSizes>();
    const wanted = [...new Set(keys.filter((k) => MEDIA_KEY.test(k)))];
    for (let i = 0; i < wanted.length; i += 500) {
      const rows = await this.db
        .selectFrom('media')
        .select(['key', 'sizes', 'placeholder'])
        .where('user_id', '=', userId)
        .where('key', 'in', wanted.slice(i, i + 500))
        .execute();
      for (const row of rows) {
        const sizes = photoSizes(row.key, row);
        if (sizes) out.set(row.key, sizes);
      }
    }
    return out;
  }

  /** A photo whose sizes cannot be made (its bytes are gone or unreadable): screens show the photo itself. */
  async markUnsized(key: string): Promise<void> {
    await this.db.updateTable('media').set({ sizes: 0 }).where('key', '=', key).execute();
  }

  /**
   * The stored bytes of a photo as a stream, read as the reader asks for them (the data export
   * reads thousands this way). A photo that is gone ends the stream with an error.
   */
  open(key: string): Readable {
    if (!MEDIA_KEY.test(key)) throw new Error('Not a stored photo name');
    const out = new PassThrough();
    this.backend.open(key).then(
      (found) => {
        if (!found) return void out.destroy(new MediaMissingError(key));
        const bytes = Readable.fromWeb(found.body as import('node:stream/web').ReadableStream<Uint8Array>);
        bytes.once('error', (err) => out.destroy(err));
        bytes.pipe(out);
      },
      (err) => out.destroy(err),
    );
    return out;
  }

  /** Forgets a stored photo: its row, then its bytes and every size of it; and what the preview kept of it goes with it. */
  async remove(key: string): Promise<void> {
    if (!MEDIA_KEY.test(key)) return;
    await this.db.deleteFrom('media').where('key', '=', key).execute();
    await this.deleteFiles(key);
    // Read after the photo's row has gone: a cut kept from now on finds no photo and is not kept.
    const cuts = await this.db.selectFrom('photo_cuts').select('cut_key').where('photo_key', '=', key).execute();
    if (cuts.length === 0) return;
    await this.db.deleteFrom('photo_cuts').where('photo_key', '=', key).execute();
    for (const { cut_key } of cuts) await this.remove(cut_key);
  }

  /** The bytes of a stored photo or size with their length, for a reply, or null when there is none. */
  object(key: string) {
    return servedKey(key) ? this.backend.open(key) : Promise.resolve(null);
  }

  size(key: string) {
    return servedKey(key) ? this.backend.size(key) : Promise.resolve(null);
  }

  /**
   * Local files of stored photos for sharp and the generators. With the folder backend these are
   * the stored files themselves; with a bucket, private copies that `release` removes.
   */
  async workspace(): Promise<MediaWorkspace> {
    const work = this.work;
    let dir: Promise<string> | null = null;
    const into = () => (dir ??= work!.make());
    return {
      fileOf: async (key) => {
        const file = MEDIA_KEY.test(key) ? await this.backend.checkout(key, into) : null;
        if (!file) throw new MediaMissingError(key);
        return file;
      },
      release: async () => {
        if (dir && work) await work.remove(await dir);
      },
    };
  }

  /**
   * The URL path the app is given for a photo. Signed links end with the window after the current
   * one, so every reply within a window names the same URL (the app's image cache keeps working)
   * and a link lives between one and two windows.
   */
  urlPath(key: string, now = Date.now()): string {
    if (!this.signingKey) return mediaPath(key);
    const expires = Math.ceil(now / this.windowMs) * this.windowMs + this.windowMs;
    const e = Math.floor(expires / 1000);
    return `${mediaPath(key)}?e=${e}&s=${this.signature(key, e)}`;
  }

  private signature(key: string, expiresSeconds: number): string {
    return createHmac('sha256', this.signingKey!).update(`${key}\n${expiresSeconds}`).digest('base64url').slice(0, 27);
  }

  /** Whether a signed link's parts are ours and still valid; always 'ok' when nothing is signed. */
  checkLink(key: string, e: string | undefined, sig: string | undefined, now = Date.now()): 'ok' | 'expired' | 'invalid' {
    if (!this.signingKey) return 'ok';
    if (!e || !sig || !/^\d{1,12}$/.test(e)) return 'invalid';
    const expected = Buffer.from(this.signature(key, Number(e)));
    const given = Buffer.from(sig);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'invalid';
    return Number(e) * 1000 > now ? 'ok' : 'expired';
  }

  /**
   * The media key behind a URL the app sent back, when that URL is one of ours and belongs to the
   * sender; otherwise null. Accepted forms: "/media/{key}", or an absolute URL whose host is the
   * one the request came to (or the configured public origin) with that path; either may carry
   * the signature of a signed link.
   */
  async ownedKey(userId: string, url: string, requestUrl: string, publicUrl: string | null): Promise<string | null> {
    const key = keyFromUrl(url, requestUrl, publicUrl);
    if (!key) return null;
    const row = await this.db.selectFrom('media').select('key').where('key', '=', key).where('user_id', '=', userId).executeTakeFirst();
    return row ? key : null;
  }

  /**
   * The photo a fixed photo of this user's was made from, while that original is still stored;
   * null for a photo that is no fix.
   */
  async originalOf(userId: string, key: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('media as m')
      .innerJoin('media as o', (j) => j.onRef('o.key', '=', 'm.original_key').onRef('o.user_id', '=', 'm.user_id'))
      .select('o.key')
      .where('m.key', '=', key)
      .where('m.user_id', '=', userId)
      .executeTakeFirst();
    return row?.key ?? null;
  }

  close(): void {
    this.backend.close();
  }
}

/** Picture work met a photo whose bytes are gone. */
export class MediaMissingError extends Error {
  constructor(readonly key: string) {
    super('A stored photo is missing.');
  }
}

/** A stored photo's or size's path in a text of ours (alone or in an absolute URL), not signed yet. */
export const MEDIA_IN_TEXT = /\/media\/([0-9a-f]{32}\.(?:(?:tile|screen)\.webp|jpg|png|webp))(?![\w.?])/g;

/** The store the settings name: a folder, or an S3-compatible bucket with signed links. */
export function createMediaStore(db: Db, config: Config): MediaStore {
  if (config.mediaStore === 's3' && config.s3) {
    return new MediaStore(db, new S3MediaBackend(config.s3), {
      signing: { secret: config.jwtSecret, windowMs: config.mediaUrlWindowMs },
      workDir: path.join(config.dataDir, 'media-work'),
    });
  }
  return new MediaStore(db, new LocalMediaBackend(config.mediaDir));
}

export function keyFromUrl(url: string, requestUrl: string, publicUrl: string | null): string | null {
  if (typeof url !== 'string' || url.length > 2048) return null;
  let parsed: URL;
  const here = new URL(requestUrl);
  try {
    parsed = new URL(url, here);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const sameHost = parsed.host === here.host;
  const samePublic = publicUrl !== null && parsed.origin === new URL(publicUrl).origin;
  if (!sameHost && !samePublic) return null;
  if (parsed.hash || parsed.username || parsed.password) return null;
  // The only query a URL of ours carries is a signed link's expiry and signature.
  if (parsed.search && !/^\?e=\d{1,12}&s=[A-Za-z0-9_-]{1,64}$/.test(parsed.search)) return null;
  if (!parsed.pathname.startsWith(MEDIA_PREFIX)) return null;
  const key = parsed.pathname.slice(MEDIA_PREFIX.length);
  return MEDIA_KEY.test(key) ? key : null;
}

/** How long a signed photo link's window is, when photo links are signed; undefined otherwise. */
export function linkWindow(deps: { media: { signs: boolean }; config: { mediaUrlWindowMs: number } }): number | undefined {
  return deps.media.signs ? deps.config.mediaUrlWindowMs : undefined;
}

/** Where a record's screens find the sizes of one of its photos; null until they are made. */
export interface PhotoSizes {
  tile: string;
  screen: string;
  placeholder: string;
}

/** The sizes of a stored photo for a record, from its media row's `sizes` and `placeholder`. */
export function photoSizes(key: string, row: { sizes: number | null; placeholder: string | null } | undefined): PhotoSizes | null {
  if (row?.sizes !== 1) return null;
  return { tile: mediaPath(sizeKey(key, 'tile')), screen: mediaPath(sizeKey(key, 'screen')), placeholder: row.placeholder ?? '' };
}

/**
 * The same as `photoSizes`, written by the database as JSON text for lists: `key` is the photo's
 * key column, `placeholder` the placeholder of its media row when that row's sizes are made (null
 * otherwise). Base64 and our names need no escaping inside JSON strings.
 */
export function photoSizesJson(key: RawBuilder<unknown>, placeholder: RawBuilder<unknown>): RawBuilder<unknown> {
  const stem = sql`substr(${key}, 1, 32)`;
  return sql`case when ${placeholder} is not null then
    ${sql.lit('{"tile":"' + MEDIA_PREFIX)} || ${stem} || ${sql.lit('.tile.webp","screen":"' + MEDIA_PREFIX)} || ${stem}
    || ${sql.lit('.screen.webp","placeholder":"')} || ${placeholder} || ${sql.lit('"}')} end`;
}

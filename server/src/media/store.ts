import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { tmpdir } from 'node:os';
import { PassThrough, Readable } from 'node:stream';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/ids.js';
import { LocalMediaBackend, S3MediaBackend, WorkFolders, type MediaBackend } from './backends.js';

export { removeLeftoverTemps } from './backends.js';

export const MEDIA_PREFIX = '/media/';

/** Stored names are 128 random bits and a type suffix; nothing else is ever served. */
export const MEDIA_KEY = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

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
        })
        .execute();
    } catch (err) {
      await this.backend.delete(key).catch(() => {});
      throw err;
    }
    return key;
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

  /** Forgets a stored photo: its row, then its bytes; and what the preview kept of it goes with it. */
  async remove(key: string): Promise<void> {
    if (!MEDIA_KEY.test(key)) return;
    await this.db.deleteFrom('media').where('key', '=', key).execute();
    await this.backend.delete(key).catch(() => {});
    // Read after the photo's row has gone: a cut kept from now on finds no photo and is not kept.
    const cuts = await this.db.selectFrom('photo_cuts').select('cut_key').where('photo_key', '=', key).execute();
    if (cuts.length === 0) return;
    await this.db.deleteFrom('photo_cuts').where('photo_key', '=', key).execute();
    for (const { cut_key } of cuts) await this.remove(cut_key);
  }

  /** The bytes of a stored photo with their length, for a reply, or null when there is none. */
  object(key: string) {
    return MEDIA_KEY.test(key) ? this.backend.open(key) : Promise.resolve(null);
  }

  size(key: string) {
    return MEDIA_KEY.test(key) ? this.backend.size(key) : Promise.resolve(null);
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

/** A stored photo's path in a text of ours (alone or in an absolute URL), not signed yet. */
export const MEDIA_IN_TEXT = /\/media\/([0-9a-f]{32}\.(?:jpg|png|webp))(?![\w.?])/g;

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

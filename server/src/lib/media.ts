import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/index.js';
import { nowIso } from './ids.js';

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

/**
 * The photo store: files in one folder under unguessable names, and a row per file saying whose it
 * is, so a URL the app hands back can be checked against the user who sends it.
 */
export class MediaStore {
  constructor(
    private readonly db: Db,
    readonly dir: string,
  ) {
    mkdirSync(dir, { recursive: true });
    removeLeftoverTemps(dir);
  }

  fileOf(key: string): string {
    return path.join(this.dir, key);
  }

  async save(userId: string, photo: StoredPhoto): Promise<string> {
    const key = `${randomBytes(16).toString('hex')}.${photo.ext}`;
    const final = this.fileOf(key);
    // Written aside and renamed, so a crash never leaves half a picture under a served name.
    const temp = `${final}.${process.pid}.tmp`;
    await writeFile(temp, photo.data, { flag: 'wx' });
    await rename(temp, final);
    try {
      await this.db
        .insertInto('media')
        .values({
          key,
          user_id: userId,
          content_type: CONTENT_TYPES[photo.ext]!,
          bytes: photo.data.length,
          width: photo.width,
          height: photo.height,
          created_at: nowIso(),
        })
        .execute();
    } catch (err) {
      await unlink(final).catch(() => {});
      throw err;
    }
    return key;
  }

  /** Forgets a stored photo: its row, then its file. */
  async remove(key: string): Promise<void> {
    if (!MEDIA_KEY.test(key)) return;
    await this.db.deleteFrom('media').where('key', '=', key).execute();
    await unlink(this.fileOf(key)).catch(() => {});
  }

  /**
   * The media key behind a URL the app sent back, when that URL is one of ours and belongs to the
   * sender; otherwise null. Accepted forms: "/media/{key}", or an absolute URL whose host is the
   * one the request came to (or the configured public origin) with that path.
   */
  async ownedKey(userId: string, url: string, requestUrl: string, publicUrl: string | null): Promise<string | null> {
    const key = keyFromUrl(url, requestUrl, publicUrl);
    if (!key) return null;
    const row = await this.db.selectFrom('media').select('key').where('key', '=', key).where('user_id', '=', userId).executeTakeFirst();
    return row ? key : null;
  }
}

const TEMP_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)\.(\d+)\.tmp$/;

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Half-written photos of a process that died mid-upload. Each temp file names its writer, so a
 * worker sharing the folder keeps the ones it is still writing; anything an hour old is stale
 * whoever wrote it.
 */
export function removeLeftoverTemps(dir: string, now = Date.now()): number {
  let removed = 0;
  for (const name of readdirSync(dir)) {
    const match = TEMP_NAME.exec(name);
    if (!match) continue;
    const file = path.join(dir, name);
    try {
      const pid = Number(match[2]);
      const stale = now - statSync(file).mtimeMs > 3_600_000;
      if (stale || pid === process.pid || !processIsAlive(pid)) {
        unlinkSync(file);
        removed++;
      }
    } catch {
      // Gone already, or renamed into place by its writer in the meantime.
    }
  }
  return removed;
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
  if (parsed.search || parsed.hash || parsed.username || parsed.password) return null;
  if (!parsed.pathname.startsWith(MEDIA_PREFIX)) return null;
  const key = parsed.pathname.slice(MEDIA_PREFIX.length);
  return MEDIA_KEY.test(key) ? key : null;
}

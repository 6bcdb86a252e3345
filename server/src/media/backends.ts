import { createReadStream, mkdirSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { mkdtemp, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { S3Client } from '@aws-sdk/client-s3';

/** A stored photo's bytes on their way out, with their length for the reply. */
export interface MediaObject {
  body: ReadableStream<Uint8Array>;
  size: number;
}

/**
 * Where the bytes of stored photos live. Keys are the media names (128 random bits and a type
 * suffix); a key's bytes never change once written.
 */
export interface MediaBackend {
  readonly kind: 'local' | 's3';
  write(key: string, data: Buffer, contentType: string): Promise<void>;
  /** The bytes for a reply, or null when there is no such photo. */
  open(key: string): Promise<MediaObject | null>;
  size(key: string): Promise<number | null>;
  delete(key: string): Promise<void>;
  /**
   * A file on this machine holding the photo, for the picture work that reads files, or null when
   * there is no such photo. The folder backend answers its own file; others copy the photo into
   * the folder `into` makes, which the caller removes when the work is done.
   */
  checkout(key: string, into: () => Promise<string>): Promise<string | null>;
  close(): void;
}

export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const TEMP_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)\.(\d+)\.tmp$/;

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

/** Photos as files in one folder: the default, and what every install before object storage used. */
export class LocalMediaBackend implements MediaBackend {
  readonly kind = 'local';

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
    removeLeftoverTemps(dir);
  }

  fileOf(key: string): string {
    return path.join(this.dir, key);
  }

  async write(key: string, data: Buffer): Promise<void> {
    const final = this.fileOf(key);
    // Written aside and renamed, so a crash never leaves half a picture under a served name.
    const temp = `${final}.${process.pid}.tmp`;
    await writeFile(temp, data, { flag: 'wx' });
    await rename(temp, final);
  }

  async open(key: string): Promise<MediaObject | null> {
    const size = await this.size(key);
    if (size === null) return null;
    return { body: Readable.toWeb(createReadStream(this.fileOf(key))) as ReadableStream<Uint8Array>, size };
  }

  async size(key: string): Promise<number | null> {
    const info = await stat(this.fileOf(key)).catch(() => null);
    return info?.isFile() ? info.size : null;
  }

  async delete(key: string): Promise<void> {
    await unlink(this.fileOf(key)).catch(() => {});
  }

  async checkout(key: string): Promise<string | null> {
    return (await this.size(key)) === null ? null : this.fileOf(key);
  }

  close(): void {}
}

export interface S3Settings {
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** Put before every key, e.g. "media/", so one bucket can hold other things too. */
  prefix: string;
}

/** Photos in an S3-compatible bucket, shared by every server and worker process. */
export class S3MediaBackend implements MediaBackend {
  readonly kind = 's3';
  // The SDK is a large load; a server on the local folder never pays for it, and one on a
  // bucket pays at its first photo rather than at start.
  private sdk: Promise<{ s3: typeof import('@aws-sdk/client-s3'); client: S3Client }> | null = null;

  constructor(private readonly s: S3Settings) {}

  private load() {
    this.sdk ??= import('@aws-sdk/client-s3').then((s3) => ({
      s3,
      client: new s3.S3Client({
        region: this.s.region,
        ...(this.s.endpoint ? { endpoint: this.s.endpoint } : {}),
        forcePathStyle: this.s.forcePathStyle,
        credentials: { accessKeyId: this.s.accessKeyId, secretAccessKey: this.s.secretAccessKey },
        // Checksums only where the protocol requires them: S3-compatible stores differ in which
        // of the newer checksum headers they understand.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      }),
    }));
    return this.sdk;
  }

  private objectKey(key: string): string {
    return this.s.prefix + key;
  }

  async write(key: string, data: Buffer, contentType: string): Promise<void> {
    // An object appears whole or not at all, so there is no half-written state to guard against.
    const { s3, client } = await this.load();
    await client.send(
      new s3.PutObjectCommand({ Bucket: this.s.bucket, Key: this.objectKey(key), Body: data, ContentType: contentType, ContentLength: data.length }),
    );
  }

  async open(key: string): Promise<MediaObject | null> {
    const { s3, client } = await this.load();
    try {
      const out = await client.send(new s3.GetObjectCommand({ Bucket: this.s.bucket, Key: this.objectKey(key) }));
      if (!out.Body) return null;
      return { body: out.Body.transformToWebStream() as ReadableStream<Uint8Array>, size: Number(out.ContentLength ?? 0) };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async size(key: string): Promise<number | null> {
    const { s3, client } = await this.load();
    try {
      const out = await client.send(new s3.HeadObjectCommand({ Bucket: this.s.bucket, Key: this.objectKey(key) }));
      return Number(out.ContentLength ?? 0);
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    const { s3, client } = await this.load();
    await client.send(new s3.DeleteObjectCommand({ Bucket: this.s.bucket, Key: this.objectKey(key) }));
  }

  async checkout(key: string, into: () => Promise<string>): Promise<string | null> {
    const { s3, client } = await this.load();
    try {
      const out = await client.send(new s3.GetObjectCommand({ Bucket: this.s.bucket, Key: this.objectKey(key) }));
      if (!out.Body) return null;
      const file = path.join(await into(), key);
      await writeFile(file, await out.Body.transformToByteArray());
      return file;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  close(): void {
    void this.sdk?.then(({ client }) => client.destroy());
  }
}

function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

/**
 * Private folders under `root` for copies of bucket photos while picture work reads them. Each
 * belongs to one process; at start, folders of processes that are gone are removed, so a crash
 * leaves no user's photo behind for long.
 */
export class WorkFolders {
  constructor(private readonly root: string) {
    mkdirSync(root, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(root)) {
      const pid = Number(/^(\d+)-/.exec(name)?.[1]);
      if (!pid || pid === process.pid || !processIsAlive(pid)) rmSync(path.join(root, name), { recursive: true, force: true });
    }
  }

  make(): Promise<string> {
    return mkdtemp(path.join(this.root, `${process.pid}-${randomBytes(4).toString('hex')}-`));
  }

  async remove(dir: string): Promise<void> {
    await rm(dir, { recursive: true, force: true });
  }
}

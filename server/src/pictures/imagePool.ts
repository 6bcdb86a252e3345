import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors.js';
import type { EditedPhoto, EditPreset } from './edits.js';
import type { PhotoOptions, UploadLimits } from './images.js';
import type { StoredPhoto } from '../media/store.js';
import type { PictureReply, PictureTask } from './pictureTasks.js';
import type { PreviewResult, PreviewTask } from '../tryons/generators/preview.js';
import type { ImportedPhoto, ImportOptions } from './importPhoto.js';
import type { MadeSizes } from './sizes.js';

export const BUSY = 'Too many photos are being worked on right now. Try again in a moment.';
const LOST = 'The photo could not be processed. Try again.';

export interface PoolOptions {
  /** Threads working at once; more requests wait in the queue. */
  workers: number;
  /** Requests that may wait; one more is turned away rather than held in memory. */
  maxQueued: number;
  /** Upload bytes the queue may hold at once, for the same reason. */
  maxQueuedBytes: number;
  /** libvips threads each worker's sharp may use. */
  sharpThreads: number;
}

interface Job {
  task: PictureTask;
  bytes: number;
  resolve(result: StoredPhoto | MadeSizes | ImportedPhoto | PreviewResult): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  id: number;
}

const cores = availableParallelism();

/**
 * Defaults for this machine: one picture thread per two cores beyond the first two, at most
 * three, each with up to two libvips threads, so requests, the database and the try-on worker
 * keep cores of their own. Measured with sixteen pictures at once: three threads kept the health
 * check's p99 near 11 ms at about 700 MB peak; four were about 25 % faster but peaked at
 * 800–950 MB, too near the gigabyte a small instance has. `PICTURE_WORKERS`,
 * `PICTURE_SHARP_THREADS` and `PICTURE_QUEUE` override the thread count, libvips' share and the
 * queue's length.
 */
export function defaultPoolOptions(env: NodeJS.ProcessEnv = process.env): PoolOptions {
  const workers = Number(env.PICTURE_WORKERS) || Math.max(1, Math.min(3, Math.floor((cores - 2) / 2)));
  return {
    workers,
    maxQueued: Number(env.PICTURE_QUEUE) || 64,
    maxQueuedBytes: 160 * 1024 * 1024,
    sharpThreads: Number(env.PICTURE_SHARP_THREADS) || Math.max(1, Math.min(2, Math.floor(cores / workers))),
  };
}

/**
 * A small pool of worker threads for picture work: pixel loops and heavy decoding never run on
 * the thread that answers requests. At most `workers` pictures are worked on at once, the rest
 * wait their turn in arrival order; a worker that dies fails only its own picture and is
 * replaced. Idle threads don't keep the process alive.
 */
export class ImagePool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private queuedBytes = 0;
  private nextId = 1;
  private closed = false;
  /** The most pictures ever worked on at once; the cap says it never passes `workers`. */
  peakRunning = 0;

  constructor(readonly options: PoolOptions) {
    for (let i = 0; i < options.workers; i++) this.slots.push(this.spawn());
  }

  get running(): number {
    return this.slots.filter((s) => s.job !== null).length;
  }

  get queued(): number {
    return this.queue.length;
  }

  /** No room in the queue now: an upload is better refused before its body is read into memory. */
  get full(): boolean {
    return !this.slots.some((s) => s.job === null) && this.queue.length >= this.options.maxQueued;
  }

  /** Stores an uploaded photo: checked, upright, stripped, resized, and cut out when asked. */
  photo(bytes: Uint8Array, options: PhotoOptions): Promise<StoredPhoto> {
    return this.run({ kind: 'photo', bytes, options }, bytes.byteLength) as Promise<StoredPhoto>;
  }

  /** Stores the photo of an upload form as it came off the wire. */
  upload(bytes: Uint8Array, contentType: string, limits: UploadLimits, options: PhotoOptions): Promise<StoredPhoto> {
    return this.run({ kind: 'form', bytes, contentType, limits, options }, bytes.byteLength) as Promise<StoredPhoto>;
  }

  /** A photo added to the closet from an upload form: as taken, cut out, read (see `importPhoto`). */
  importPhoto(bytes: Uint8Array, contentType: string, limits: UploadLimits, options: ImportOptions): Promise<ImportedPhoto> {
    return this.run({ kind: 'import', bytes, contentType, limits, options }, bytes.byteLength) as Promise<ImportedPhoto>;
  }

  /** One fix on a stored photo. */
  edit(bytes: Uint8Array, preset: EditPreset): Promise<EditedPhoto> {
    return this.run({ kind: 'edit', bytes, preset }, bytes.byteLength) as Promise<EditedPhoto>;
  }

  /** The offline try-on preview: the body dressed in the pieces' cut-outs, read from their files. */
  preview(task: PreviewTask): Promise<PreviewResult> {
    return this.run({ kind: 'preview', task }, 0) as Promise<PreviewResult>;
  }

  /** The sizes of a photo stored without them (older photos, pictures made elsewhere). */
  sizes(bytes: Uint8Array): Promise<MadeSizes> {
    return this.run({ kind: 'sizes', bytes }, bytes.byteLength) as Promise<MadeSizes>;
  }

  private run(task: PictureTask, bytes: number): Promise<StoredPhoto | MadeSizes | ImportedPhoto | PreviewResult> {
    if (this.closed) return Promise.reject(new HttpError(503, BUSY));
    return new Promise<StoredPhoto | MadeSizes | ImportedPhoto | PreviewResult>((resolve, reject) => {
      const job: Job = { task, bytes, resolve, reject };
      const free = this.slots.find((s) => s.job === null);
      if (free) return this.start(free, job);
      if (this.queue.length >= this.options.maxQueued || this.queuedBytes + bytes > this.options.maxQueuedBytes) {
        return reject(new HttpError(503, BUSY));
      }
      this.queue.push(job);
      this.queuedBytes += bytes;
    });
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./pictureWorker.mjs', import.meta.url), {
      workerData: { sharpThreads: this.options.sharpThreads },
      // The thread loads its own TypeScript; the parent's loader flags mean nothing to it.
      execArgv: [],
    });
    const slot: Slot = { worker, job: null, id: 0 };
    worker.unref();
    worker.on('message', (reply: PictureReply) => {
      if (reply.id !== slot.id || !slot.job) return;
      const job = slot.job;
      this.finish(slot);
      if (reply.ok && 'imported' in reply) job.resolve(importedOf(reply.imported));
      else if (reply.ok && 'preview' in reply) job.resolve(previewOf(reply.preview));
      else if (reply.ok) job.resolve(fromThread(reply.result));
      else job.reject(reply.status ? new HttpError(reply.status as 400, reply.message) : new Error(reply.message));
    });
    const lost = (why: unknown) => {
      const job = slot.job;
      slot.job = null;
      const index = this.slots.indexOf(slot);
      if (index >= 0 && !this.closed) {
        // A worker that died is replaced; its picture alone fails.
        this.slots[index] = this.spawn();
        this.pump();
      }
      if (job) {
        const err = new HttpError(500, LOST);
        (err as { cause?: unknown }).cause = why;
        job.reject(err);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (!this.closed && this.slots.includes(slot)) lost(new Error(`picture worker exited with ${code}`));
    });
    return slot;
  }

  private start(slot: Slot, job: Job) {
    slot.job = job;
    slot.id = this.nextId++;
    // Busy threads keep the process alive until their picture is done.
    slot.worker.ref();
    this.peakRunning = Math.max(this.peakRunning, this.running);
    const transfer = 'bytes' in job.task && job.task.bytes.byteOffset === 0 && job.task.bytes.byteLength === job.task.bytes.buffer.byteLength
      ? [(job.task as { bytes: Uint8Array }).bytes.buffer as ArrayBuffer]
      : [];
    slot.worker.postMessage({ id: slot.id, task: job.task }, transfer);
  }

  private finish(slot: Slot) {
    slot.job = null;
    slot.worker.unref();
    this.pump();
  }

  private pump() {
    for (const slot of this.slots) {
      if (slot.job !== null) continue;
      const job = this.queue.shift();
      if (!job) return;
      this.queuedBytes -= job.bytes;
      this.start(slot, job);
    }
  }

  /** Ends every thread; pictures still waiting or under way fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new HttpError(503, BUSY));
    this.queuedBytes = 0;
    await Promise.all(
      this.slots.map(async (slot) => {
        slot.job?.reject(new HttpError(503, BUSY));
        slot.job = null;
        await slot.worker.terminate();
      }),
    );
  }
}

/** Buffers again: a thread's bytes arrive as plain arrays. */
function fromThread(result: StoredPhoto | MadeSizes): StoredPhoto | MadeSizes {
  const buffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  const sizes = (s: MadeSizes): MadeSizes => ({ tile: buffer(s.tile), screen: buffer(s.screen), placeholder: s.placeholder });
  if (!('data' in result)) return sizes(result);
  return { ...result, data: buffer(result.data), ...(result.sizes ? { sizes: sizes(result.sizes) } : {}) };
}

const storedOf = (photo: StoredPhoto): StoredPhoto => fromThread(photo) as StoredPhoto;

const previewOf = (made: PreviewResult): PreviewResult => ({
  photo: storedOf(made.photo),
  figure: made.figure && storedOf(made.figure),
  cuts: made.cuts.map((cut) => cut && storedOf(cut)),
});

const importedOf = (imported: ImportedPhoto): ImportedPhoto => ({
  ...imported,
  original: storedOf(imported.original),
  cut: imported.cut && storedOf(imported.cut),
  parts: imported.parts.map((part) => ({ ...part, photo: part.photo && storedOf(part.photo) })),
});

const processDefaults = defaultPoolOptions();
// sharp's work, from every picture thread, runs on the process's one libuv thread pool, and so
// do the token checks (WebCrypto) and file reads of ordinary requests. With libuv's default of
// four, a few long picture steps make a sign-in check wait behind them; room for every picture
// thread's libvips work plus four keeps requests moving. Read by libuv when the pool first
// starts, which is after the service's modules have loaded; a value set from outside wins.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, processDefaults.workers * processDefaults.sharpThreads + 4));

/**
 * sharp for the work the main thread still does itself (reading what an image service sends), with the
 * same fixed share of libvips threads as each picture thread. It is loaded here, at that work's
 * first need, so a server that has made no picture yet has not waited for libvips at start.
 */
export async function mainThreadSharp(): Promise<typeof import('sharp').default> {
  const { default: sharp } = await import('sharp');
  sharp.concurrency(processDefaults.sharpThreads);
  return sharp;
}

let shared: ImagePool | null = null;

/** The pool if something has used it already; the metrics look without starting one. */
export function picturePoolIfStarted(): ImagePool | null {
  return shared;
}

/** The process's one picture pool, started on first use. */
export function pictures(): ImagePool {
  shared ??= new ImagePool(processDefaults);
  return shared;
}

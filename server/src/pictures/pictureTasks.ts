import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { editPhoto, type EditPreset } from './edits.js';
import { HttpError } from '../http/errors.js';
import { photoFromForm, processPhoto, type PhotoOptions, type UploadLimits } from './images.js';
import type { StoredPhoto } from '../media/store.js';
import { dressPreview, type PreviewResult, type PreviewTask } from '../tryons/generators/preview.js';
import { importFromForm, type ImportedPhoto, type ImportOptions } from './importPhoto.js';
import { makeSizes, type MadeSizes } from './sizes.js';

/** The picture work that runs in a worker thread, away from the requests. */
export type PictureTask =
  | { kind: 'photo'; bytes: Uint8Array; options: PhotoOptions }
  | { kind: 'form'; bytes: Uint8Array; contentType: string; limits: UploadLimits; options: PhotoOptions }
  | { kind: 'edit'; bytes: Uint8Array; preset: EditPreset }
  | { kind: 'preview'; task: PreviewTask }
  | { kind: 'import'; bytes: Uint8Array; contentType: string; limits: UploadLimits; options: ImportOptions }
  /** The sizes of a photo stored before they were made with it. */
  | { kind: 'sizes'; bytes: Uint8Array };

export type PictureReply =
  | { id: number; ok: true; result: StoredPhoto | MadeSizes }
  | { id: number; ok: true; preview: PreviewResult }
  | { id: number; ok: true; imported: ImportedPhoto }
  | { id: number; ok: false; status?: number; message: string };

/** Every photo made here leaves with its sizes, so a stored photo never waits for them. */
async function withSizes(photo: StoredPhoto): Promise<StoredPhoto> {
  return { ...photo, sizes: await makeSizes(photo.data) };
}

/** An imported photo and its pieces leave with their sizes too: the grid shows the cut-outs at once. */
async function importWithSizes(task: Extract<PictureTask, { kind: 'import' }>): Promise<ImportedPhoto> {
  const imported = await importFromForm(task.bytes, task.contentType, task.limits, task.options);
  return {
    ...imported,
    original: await withSizes(imported.original),
    cut: imported.cut && (await withSizes(imported.cut)),
    parts: await Promise.all(imported.parts.map(async (part) => ({ ...part, photo: part.photo && (await withSizes(part.photo)) }))),
  };
}

/**
 * The offline try-on: the picture, and the cut-outs and silhouette kept for the next, each with its
 * sizes like every stored photo (the cuts are small, so theirs cost little, and only once).
 */
async function previewWithSizes(task: Extract<PictureTask, { kind: 'preview' }>): Promise<PreviewResult> {
  const made = await dressPreview(task.task);
  const sized = (photo: StoredPhoto | null) => (photo ? withSizes(photo) : Promise.resolve(null));
  return { photo: await withSizes(made.photo), figure: await sized(made.figure), cuts: await Promise.all(made.cuts.map(sized)) };
}

async function run(task: Exclude<PictureTask, { kind: 'import' | 'preview' }>): Promise<StoredPhoto | MadeSizes> {
  switch (task.kind) {
    case 'sizes':
      return makeSizes(task.bytes);
    case 'photo':
      return withSizes(await processPhoto(task.bytes, task.options));
    case 'form':
      return withSizes(await photoFromForm(task.bytes, task.contentType, task.limits, task.options));
    case 'edit':
      return withSizes(await editPhoto(task.bytes, task.preset));
  }
}

if (parentPort) {
  const port = parentPort;
  // Each thread gets a fixed share of libvips' threads, and keeps no cache of decoded pictures:
  // one photo at a time, every photo different.
  sharp.concurrency((workerData as { sharpThreads?: number } | null)?.sharpThreads ?? 1);
  sharp.cache(false);
  port.on('message', async ({ id, task }: { id: number; task: PictureTask }) => {
    let reply: PictureReply;
    const transfer: ArrayBuffer[] = [];
    try {
      if (task.kind === 'import') {
        // Several photos come back; they are copied over rather than moved, the rarer case.
        port.postMessage({ id, ok: true, imported: await importWithSizes(task) });
        return;
      }
      // Copies of their own, so the bytes can move to the main thread instead of being copied again.
      const own = (bytes: Buffer) => {
        const copy = new Uint8Array(bytes);
        transfer.push(copy.buffer);
        return copy as Buffer;
      };
      const sizes = (s: MadeSizes): MadeSizes => ({ tile: own(s.tile), screen: own(s.screen), placeholder: s.placeholder });
      const movable = (photo: StoredPhoto): StoredPhoto => ({
        ...photo,
        data: own(photo.data),
        ...(photo.sizes ? { sizes: sizes(photo.sizes) } : {}),
      });
      if (task.kind === 'preview') {
        const made = await previewWithSizes(task);
        const kept = (photo: StoredPhoto | null) => photo && movable(photo);
        reply = { id, ok: true, preview: { ...made, photo: movable(made.photo), figure: kept(made.figure), cuts: made.cuts.map(kept) } };
      } else {
        const result = await run(task);
        reply = { id, ok: true, result: 'data' in result ? movable(result) : sizes(result) };
      }
    } catch (err) {
      reply =
        err instanceof HttpError
          ? { id, ok: false, status: err.status, message: err.message }
          : { id, ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply, transfer);
  });
}

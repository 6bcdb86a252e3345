import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { editPhoto, type EditPreset } from './edits.js';
import { HttpError } from '../http/errors.js';
import { photoFromForm, processPhoto, type PhotoOptions, type UploadLimits } from './images.js';
import type { StoredPhoto } from '../media/store.js';
import { dressPreview, type PreviewResult, type PreviewTask } from '../tryons/generators/preview.js';
import { importFromForm, type ImportedPhoto, type ImportOptions } from './importPhoto.js';

/** The picture work that runs in a worker thread, away from the requests. */
export type PictureTask =
  | { kind: 'photo'; bytes: Uint8Array; options: PhotoOptions }
  | { kind: 'form'; bytes: Uint8Array; contentType: string; limits: UploadLimits; options: PhotoOptions }
  | { kind: 'edit'; bytes: Uint8Array; preset: EditPreset }
  | { kind: 'preview'; task: PreviewTask }
  | { kind: 'import'; bytes: Uint8Array; contentType: string; limits: UploadLimits; options: ImportOptions };

export type PictureReply =
  | { id: number; ok: true; photo: StoredPhoto }
  | { id: number; ok: true; preview: PreviewResult }
  | { id: number; ok: true; imported: ImportedPhoto }
  | { id: number; ok: false; status?: number; message: string };

async function run(task: Exclude<PictureTask, { kind: 'import' | 'preview' }>): Promise<StoredPhoto> {
  switch (task.kind) {
    case 'photo':
      return processPhoto(task.bytes, task.options);
    case 'form':
      return photoFromForm(task.bytes, task.contentType, task.limits, task.options);
    case 'edit':
      return editPhoto(task.bytes, task.preset);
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
        port.postMessage({ id, ok: true, imported: await importFromForm(task.bytes, task.contentType, task.limits, task.options) });
        return;
      }
      // Copies of their own, so the bytes can move to the main thread instead of being copied again.
      const movable = (photo: StoredPhoto): StoredPhoto => {
        const data = new Uint8Array(photo.data);
        transfer.push(data.buffer);
        return { ...photo, data: data as Buffer };
      };
      if (task.kind === 'preview') {
        // The picture, and the cut-outs and silhouette it made for keeping.
        const made = await dressPreview(task.task);
        const kept = (photo: StoredPhoto | null) => photo && movable(photo);
        reply = { id, ok: true, preview: { photo: movable(made.photo), figure: kept(made.figure), cuts: made.cuts.map(kept) } };
      } else {
        reply = { id, ok: true, photo: movable(await run(task)) };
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

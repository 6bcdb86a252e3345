import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { MAX_SIDE } from '../../pictures/images.js';
import type { StoredPhoto } from '../../media/store.js';
import { GenerationError, type Generator, type GeneratorInfo, type JobProgress, type TryonInput } from './types.js';

/** The API takes at most this many input pictures in one edit. */
const MAX_IMAGES = 16;
/** Longest wait we accept from a Retry-After header before trying again. */
const MAX_BACKOFF_MS = 20_000;

export interface ImageApiOptions {
  url: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  retries: number;
  /** Base of the wait between tries; doubled each time. */
  backoffMs?: number;
}

const REFUNDED = 'Your credit is back.';

/**
 * What the model is asked for, in plain words: the person of the first picture wearing the pieces
 * of the next ones, with their real height and weight so it keeps their proportions.
 */
export function buildPrompt(input: TryonInput, faceCount: number): string {
  const pieces = input.pieces
    .map((p, i) => {
      const what = [p.color, p.category].filter(Boolean).join(' ') || 'piece of clothing';
      return `${i + 2}. ${what}${p.name ? ` (“${p.name.slice(0, 80)}”)` : ''}`;
    })
    .join('; ');
  const lines = [
    'Create a photorealistic full-body photo of the person in image 1 wearing the clothing shown in the other images.',
    `Clothing, by image: ${pieces}. Show every piece as it looks in its photo (cut, colour, pattern, fabric), worn naturally and fitted to the body.`,
    "Keep the person's identity, face, skin tone, hair and body shape exactly as in image 1; do not slim or reshape the body.",
  ];
  const build: string[] = [];
  if (input.heightCm) build.push(`${input.heightCm} cm tall`);
  if (input.weightKg) build.push(`${input.weightKg} kg`);
  if (build.length) lines.push(`The person is ${build.join(' and ')}; keep these real proportions.`);
  if (faceCount > 0) {
    const first = 2 + input.pieces.length;
    const last = first + faceCount - 1;
    lines.push(`Images ${first === last ? first : `${first} to ${last}`} are close-ups of the same person's face: keep the face identical to them.`);
  }
  lines.push(`Pose: ${input.pose?.trim().slice(0, 300) || 'a natural, relaxed standing pose'}.`);
  lines.push('Plain, softly lit studio background; no text, no watermark.');
  return lines.join('\n');
}

function mimeOf(file: string): string {
  const ext = path.extname(file).toLowerCase();
  return ext === '.png' ? 'image/png' : ext === '.webp' ? 'image/webp' : 'image/jpeg';
}

export class Retryable extends Error {
  constructor(
    message: string,
    readonly waitMs: number | null,
  ) {
    super(message);
  }
}

/**
 * A generator backed by an image-model HTTP API that speaks the image-edits protocol: a multipart
 * form with `model`, `prompt` and the input pictures as `image[]`, answered with
 * `{data: [{b64_json}]}`. Every try has a time limit; 429 and 5xx answers and dropped connections
 * are tried again a bounded number of times; anything else fails the job, which refunds it.
 */
export class ImageApiGenerator implements Generator {
  constructor(
    readonly info: GeneratorInfo,
    private readonly options: ImageApiOptions,
  ) {}

  async generate(input: TryonInput, signal: AbortSignal, progress: JobProgress): Promise<StoredPhoto> {
    const room = MAX_IMAGES - 1 - input.pieces.length;
    const faces = input.faceConsistency ? input.body.faceFiles.slice(0, Math.max(0, room)) : [];
    const pieces = input.pieces.slice(0, MAX_IMAGES - 1);
    const files = [input.body.file, ...pieces.map((p) => p.file), ...faces];
    const images = await Promise.all(files.map((f) => readFile(f)));
    const prompt = buildPrompt({ ...input, pieces }, faces.length);

    const form = () => {
      const body = new FormData();
      body.append('model', this.options.model);
      body.append('prompt', prompt);
      body.append('n', '1');
      // The model's largest portrait picture, or its smaller square one when the user asked for less.
      body.append('size', input.highRes ? '1024x1536' : '1024x1024');
      images.forEach((bytes, i) => {
        body.append('image[]', new Blob([new Uint8Array(bytes)], { type: mimeOf(files[i]!) }), `image-${i + 1}${path.extname(files[i]!)}`);
      });
      return body;
    };

    // One synchronous call: the service keeps no job we could ask about later, so a crash in the
    // middle of it means the next try calls again (the server README says so).
    if (!progress.state.submittedAt) await progress.save({ submittedAt: new Date().toISOString() });
    const base = this.options.backoffMs ?? 1000;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once(form(), signal);
      } catch (err) {
        if (signal.aborted) throw err;
        if (!(err instanceof Retryable) || attempt >= this.options.retries) {
          if (err instanceof Retryable) throw new GenerationError(`${err.message} ${REFUNDED}`);
          throw err;
        }
        const wait = Math.min(MAX_BACKOFF_MS, err.waitMs ?? base * 2 ** attempt);
        await sleep(wait, undefined, { signal });
      }
    }
  }

  private async once(body: FormData, signal: AbortSignal): Promise<StoredPhoto> {
    const timeout = AbortSignal.timeout(this.options.timeoutMs);
    let res: Response;
    try {
      res = await fetch(`${this.options.url}/images/edits`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${this.options.apiKey}` },
        body,
        signal: AbortSignal.any([signal, timeout]),
      });
    } catch (err) {
      if (signal.aborted) throw err;
      if (timeout.aborted) throw new GenerationError(`The image service took too long. ${REFUNDED}`);
      throw new Retryable('The image service could not be reached.', null);
    }

    let text: string;
    try {
      text = await res.text();
    } catch (err) {
      if (signal.aborted) throw err;
      if (timeout.aborted) throw new GenerationError(`The image service took too long. ${REFUNDED}`);
      throw new Retryable('The image service broke off its answer.', null);
    }

    if (res.status === 429 || res.status >= 500) {
      const after = Number(res.headers.get('retry-after'));
      throw new Retryable('The image service is busy right now.', Number.isFinite(after) && after > 0 ? after * 1000 : null);
    }
    if (!res.ok) {
      // The service's own words go to the log, not to the user: they may name our account.
      console.warn(`Image service refused a try-on (${res.status}): ${text.slice(0, 300)}`);
      throw new GenerationError(`The image service refused this try-on. ${REFUNDED}`);
    }

    let b64: unknown;
    try {
      b64 = (JSON.parse(text) as { data?: { b64_json?: unknown }[] }).data?.[0]?.b64_json;
    } catch {
      b64 = undefined;
    }
    if (typeof b64 !== 'string' || b64.length === 0) throw new GenerationError(`The image service sent no picture. ${REFUNDED}`);
    return toStoredPhoto(Buffer.from(b64, 'base64'));
  }
}

/** The model's picture as we keep every photo: checked by decoding, bounded, without metadata. */
export async function toStoredPhoto(bytes: Buffer): Promise<StoredPhoto> {
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: 50_000_000 }).resize({
      width: MAX_SIDE,
      height: MAX_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    });
    const meta = await sharp(bytes).metadata();
    if (meta.hasAlpha) {
      const { data, info } = await image.png().toBuffer({ resolveWithObject: true });
      return { data, ext: 'png', width: info.width, height: info.height };
    }
    const { data, info } = await image.jpeg({ quality: 90 }).toBuffer({ resolveWithObject: true });
    return { data, ext: 'jpg', width: info.width, height: info.height };
  } catch {
    throw new GenerationError(`The image service sent a picture we could not read. ${REFUNDED}`);
  }
}

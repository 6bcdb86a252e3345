import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Retryable, toStoredPhoto } from './imageApi.js';
import { slotOf } from './fitting.js';
import { GenerationError, type Generator, type GeneratorInfo, type JobProgress, type TryonInput } from './types.js';

export interface TryonApiOptions {
  url: string;
  apiKey: string;
  /** Sent as `model` when set; empty leaves the choice to the service. */
  model: string;
  /** Time limit of one request. */
  timeoutMs: number;
  /** Extra tries of one request after a 429, a 5xx or a dropped connection. */
  retries: number;
  /** Between two questions about a submitted job. */
  pollMs: number;
  /** From the first submission to the last piece worn; past it the job is given up and refunded. */
  maxWaitMs: number;
  backoffMs?: number;
}

const REFUNDED = 'Your credit is back.';
const MAX_BACKOFF_MS = 20_000;
/** The service's picture is ours to keep; anything far larger than a photo is not one. */
const MAX_OUTPUT_BYTES = 30 * 1024 * 1024;

/** The garment kinds try-on services take; what they do not dress (shoes, a bag) they are left to guess. */
export function serviceCategory(category: string | null): 'tops' | 'bottoms' | 'one-pieces' | 'auto' {
  switch (slotOf(category)) {
    case 'top':
    case 'outer':
      return 'tops';
    case 'bottom':
    case 'short':
      return 'bottoms';
    case 'dress':
    case 'full':
      return 'one-pieces';
    default:
      return 'auto';
  }
}

function mimeOf(file: string): string {
  const ext = path.extname(file).toLowerCase();
  return ext === '.png' ? 'image/png' : ext === '.webp' ? 'image/webp' : 'image/jpeg';
}

async function dataUrl(file: string): Promise<string> {
  return `data:${mimeOf(file)};base64,${(await readFile(file)).toString('base64')}`;
}

type Status = { status?: unknown; output?: unknown; error?: unknown };

/**
 * A dedicated try-on service of the common asynchronous shape: `POST {url}/run` with the body
 * photo, one garment and its category answers `{id}`; `GET {url}/status/{id}` tells how that job
 * stands until it is "completed" with `output` URLs or "failed". Several pieces are worn one after
 * another, each call dressing the picture the previous one made.
 *
 * Each submission is paid for, so each is made once: the service's id is recorded in the job's
 * row before anything else happens, and a job taken up again after a crash or a restart polls the
 * id it finds there instead of submitting. The job's id goes along as the idempotency key, so even
 * a crash between the submission and its record does not make the service run it twice.
 */
export class TryonApiGenerator implements Generator {
  constructor(
    readonly info: GeneratorInfo,
    private readonly options: TryonApiOptions,
  ) {}

  async generate(input: TryonInput, signal: AbortSignal, progress: JobProgress) {
    const pieces = input.pieces;
    const started = progress.state.submittedAt ? Date.parse(progress.state.submittedAt) : Date.now();
    const deadline = started + this.options.maxWaitMs;
    let { step, jobId, output } = progress.state;

    while (step < pieces.length) {
      if (!jobId) {
        const piece = pieces[step]!;
        const body = {
          model_image: step === 0 || !output ? await dataUrl(input.body.file) : output,
          garment_image: await dataUrl(piece.file),
          category: serviceCategory(piece.category),
          ...(this.options.model ? { model: this.options.model } : {}),
        };
        // The first piece's key is the job's id; the pieces after it add their place.
        const key = step === 0 ? input.jobId : `${input.jobId}.${step + 1}`;
        const answer = await this.request<{ id?: unknown }>('POST', '/run', signal, { body, key });
        const id = typeof answer.id === 'string' || typeof answer.id === 'number' ? String(answer.id) : '';
        if (!id) throw new GenerationError(`The try-on service did not take this try-on. ${REFUNDED}`);
        jobId = id;
        await progress.save({ jobId, submittedAt: progress.state.submittedAt ?? new Date(started).toISOString() });
      }

      const done = await this.waitFor(jobId, deadline, signal);
      output = done;
      step += 1;
      jobId = null;
      await progress.save({ step, jobId: null, output });
    }
    if (!output) throw new GenerationError(`The try-on service sent no picture. ${REFUNDED}`);
    return toStoredPhoto(await this.download(output, signal));
  }

  /** Asks about the service's job until it ends; its first picture when it has completed. */
  private async waitFor(id: string, deadline: number, signal: AbortSignal): Promise<string> {
    for (;;) {
      const state = await this.request<Status>('GET', `/status/${encodeURIComponent(id)}`, signal);
      if (state.status === 'completed') {
        const first = Array.isArray(state.output) ? state.output[0] : undefined;
        if (typeof first !== 'string' || !first) throw new GenerationError(`The try-on service sent no picture. ${REFUNDED}`);
        return first;
      }
      if (state.status === 'failed' || state.status === 'canceled' || state.status === 'cancelled') {
        // The service's words go to the log: they are about its side, not the user's.
        console.warn(`Try-on service job ${id} failed: ${JSON.stringify(state.error ?? null).slice(0, 300)}`);
        throw new GenerationError(`The try-on service could not make this picture. ${REFUNDED}`);
      }
      if (Date.now() + this.options.pollMs > deadline) throw new GenerationError(`The try-on service took too long. ${REFUNDED}`);
      await sleep(this.options.pollMs, undefined, { signal });
    }
  }

  /** One request, tried again after a busy answer or a dropped connection, within its bound. */
  private async request<T>(method: 'GET' | 'POST', route: string, signal: AbortSignal, send?: { body: unknown; key: string }): Promise<T> {
    const base = this.options.backoffMs ?? 1000;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once<T>(method, route, signal, send);
      } catch (err) {
        if (signal.aborted) throw err;
        if (!(err instanceof Retryable)) throw err;
        if (attempt >= this.options.retries) throw new GenerationError(`${err.message} ${REFUNDED}`);
        await sleep(Math.min(MAX_BACKOFF_MS, err.waitMs ?? base * 2 ** attempt), undefined, { signal });
      }
    }
  }

  private async once<T>(method: 'GET' | 'POST', route: string, signal: AbortSignal, send?: { body: unknown; key: string }): Promise<T> {
    const timeout = AbortSignal.timeout(this.options.timeoutMs);
    let text: string;
    let res: Response;
    try {
      res = await fetch(this.options.url + route, {
        method,
        headers: {
          Authorization: `Bearer ${this.options.apiKey}`,
          Accept: 'application/json',
          ...(send ? { 'Content-Type': 'application/json', 'Idempotency-Key': send.key } : {}),
        },
        body: send ? JSON.stringify(send.body) : undefined,
        signal: AbortSignal.any([signal, timeout]),
      });
      text = await res.text();
    } catch (err) {
      if (signal.aborted) throw err;
      // A request that timed out may still have reached the service: tried again with the same
      // key, a submission is not made twice.
      throw new Retryable(timeout.aborted ? 'The try-on service took too long to answer.' : 'The try-on service could not be reached.', null);
    }
    if (res.status === 429 || res.status >= 500) {
      const after = Number(res.headers.get('retry-after'));
      throw new Retryable('The try-on service is busy right now.', Number.isFinite(after) && after > 0 ? after * 1000 : null);
    }
    if (!res.ok) {
      console.warn(`Try-on service refused ${method} ${route.split('/')[1]} (${res.status}): ${text.slice(0, 300)}`);
      throw new GenerationError(
        res.status === 404 && method === 'GET' ? `The try-on service lost this try-on. ${REFUNDED}` : `The try-on service refused this try-on. ${REFUNDED}`,
      );
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === 'object') return parsed as T;
    } catch {
      // fall through
    }
    throw new Retryable('The try-on service sent an answer we could not read.', null);
  }

  /** The finished picture, from the address the service gave (or inline, as a data URL). */
  private async download(output: string, signal: AbortSignal): Promise<Buffer> {
    const inline = /^data:image\/[a-z+.-]+;base64,(.*)$/i.exec(output);
    if (inline) return Buffer.from(inline[1]!, 'base64');
    if (!/^https?:\/\//i.test(output)) throw new GenerationError(`The try-on service sent a picture we could not read. ${REFUNDED}`);
    for (let attempt = 0; ; attempt++) {
      try {
        const res = await fetch(output, { signal: AbortSignal.any([signal, AbortSignal.timeout(this.options.timeoutMs)]) });
        if (res.status >= 500 || res.status === 429) throw new Retryable('The try-on service is busy right now.', null);
        if (!res.ok) throw new GenerationError(`The try-on service's picture is gone. ${REFUNDED}`);
        const size = Number(res.headers.get('content-length'));
        if (size > MAX_OUTPUT_BYTES) throw new GenerationError(`The try-on service sent a picture we could not read. ${REFUNDED}`);
        const bytes = Buffer.from(await res.arrayBuffer());
        if (bytes.length > MAX_OUTPUT_BYTES) throw new GenerationError(`The try-on service sent a picture we could not read. ${REFUNDED}`);
        return bytes;
      } catch (err) {
        if (signal.aborted || err instanceof GenerationError) throw err;
        if (attempt >= this.options.retries) throw new GenerationError(`The try-on service's picture could not be fetched. ${REFUNDED}`);
        await sleep(Math.min(MAX_BACKOFF_MS, (this.options.backoffMs ?? 1000) * 2 ** attempt), undefined, { signal });
      }
    }
  }
}

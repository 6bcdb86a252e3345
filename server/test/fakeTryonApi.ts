import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback, readBody, type LoopbackServer } from './standins/http.js';
import sharp from 'sharp';

export interface Submission {
  id: string;
  key: string | undefined;
  authorization: string | undefined;
  category: unknown;
  /** The body photo as sent: a data URL for the first piece, the previous output after it. */
  modelImage: string;
  garmentBytes: number;
}

/**
 * A stand-in for a dedicated try-on service: `POST /run` takes a job and answers its id (a key
 * already seen answers the same id, as such services do), `GET /status/{id}` says how it stands,
 * `GET /outputs/{id}.png` serves the picture. It counts what a real service would bill for.
 */
export class FakeTryonApi {
  readonly submissions: Submission[] = [];
  readonly polls: string[] = [];
  /** Jobs stay "processing" while this is true, and for this long after their submission. */
  hold = false;
  readyAfterMs = 0;
  private readonly submittedAt = new Map<string, number>();
  /** Ids that end "failed". */
  readonly failing = new Set<string>();
  /** The next submission fails this way. */
  failNext = false;
  url = '';
  private http!: LoopbackServer;
  private readonly byKey = new Map<string, string>();

  async start(): Promise<this> {
    this.http = await listenOnLoopback((req, res) => void this.handle(req, res));
    this.url = `${this.http.origin}/v1`;
    return this;
  }

  /** Submissions that were new jobs, each a billed run. */
  get billed(): number {
    return new Set(this.submissions.map((s) => s.id)).size;
  }

  async close(): Promise<void> {
    await this.http.close();
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const raw = await readBody(req);
    const route = (req.url ?? '').replace(/^\/v1/, '');
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // Finished pictures are public links, as a service's storage hands them out; the API needs the key.
    const output = /^\/outputs\/([^/]+)\.png$/.exec(route);
    if (req.method === 'GET' && output) {
      const png = await sharp({ create: { width: 72, height: 108, channels: 3, background: '#8a5a9a' } }).png().toBuffer();
      res.writeHead(200, { 'Content-Type': 'image/png' });
      return res.end(png);
    }
    if (req.headers.authorization !== 'Bearer tk-test') return json(401, { error: 'bad key' });

    if (req.method === 'POST' && route === '/run') {
      const body = JSON.parse(raw.toString() || '{}');
      const key = req.headers['idempotency-key'] as string | undefined;
      const id = (key && this.byKey.get(key)) || `job-${this.submissions.length + 1}`;
      if (key) this.byKey.set(key, id);
      if (!this.submittedAt.has(id)) this.submittedAt.set(id, Date.now());
      this.submissions.push({
        id,
        key,
        authorization: req.headers.authorization,
        category: body.category,
        modelImage: String(body.model_image ?? ''),
        garmentBytes: String(body.garment_image ?? '').length,
      });
      if (this.failNext) {
        this.failNext = false;
        this.failing.add(id);
      }
      return json(200, { id });
    }
    const status = /^\/status\/([^/]+)$/.exec(route);
    if (req.method === 'GET' && status) {
      const id = decodeURIComponent(status[1]!);
      this.polls.push(id);
      if (!this.submissions.some((s) => s.id === id)) return json(404, { error: 'no such job' });
      if (this.failing.has(id)) return json(200, { id, status: 'failed', error: { name: 'ImageLoadError', message: 'no person found' } });
      if (this.hold || Date.now() - this.submittedAt.get(id)! < this.readyAfterMs) return json(200, { id, status: 'processing' });
      return json(200, { id, status: 'completed', output: [`${this.url}/outputs/${id}.png`] });
    }
    json(404, { error: 'not found' });
  }
}

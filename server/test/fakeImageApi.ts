import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback, readBody, type LoopbackServer } from './standins/http.js';
import sharp from 'sharp';

/** How the fake answers one request. */
export type Answer =
  /** A picture, after `delayMs` when given (a slow model). */
  | { kind: 'picture'; delayMs?: number }
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> }
  | { kind: 'json'; body: unknown }
  /** Never answers (until the fake is closed). */
  | { kind: 'hang' };

export interface SeenRequest {
  path: string;
  authorization: string | undefined;
  fields: Record<string, string>;
  images: { name: string; type: string; bytes: number }[];
}

/**
 * A local HTTP server that speaks the image-edits protocol: it reads the multipart form the
 * generator sends and answers with `{data: [{b64_json}]}`, or with whatever a test lines up.
 */
export class FakeImageApi {
  readonly seen: SeenRequest[] = [];
  private readonly queue: Answer[] = [];
  private http!: LoopbackServer;
  private readonly hanging = new Set<ServerResponse>();
  /** What to answer once the lined-up answers are used up. */
  fallback: Answer = { kind: 'picture' };
  url = '';

  async start(): Promise<this> {
    this.http = await listenOnLoopback((req, res) => void this.handle(req, res));
    this.url = `${this.http.origin}/v1`;
    return this;
  }

  then_(...answers: Answer[]): this {
    this.queue.push(...answers);
    return this;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    await this.http.close();
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const body = await readBody(req);
    const fields: Record<string, string> = {};
    const images: SeenRequest['images'] = [];
    try {
      const form = await new Response(body, { headers: { 'Content-Type': req.headers['content-type'] ?? '' } }).formData();
      for (const [name, value] of form.entries()) {
        if (typeof value === 'string') fields[name] = value;
        else if (name === 'image[]') images.push({ name: value.name, type: value.type, bytes: value.size });
      }
    } catch {
      // not a form: recorded with no fields
    }
    this.seen.push({ path: req.url ?? '', authorization: req.headers.authorization, fields, images });

    const answer = this.queue.shift() ?? this.fallback;
    if (answer.kind === 'hang') {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    if (answer.kind === 'status') {
      res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
      res.end(answer.body ?? '{"error":{"message":"nope"}}');
      return;
    }
    if (answer.kind === 'picture' && answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    const json =
      answer.kind === 'json'
        ? answer.body
        : { created: 1, data: [{ b64_json: (await sharp({ create: { width: 64, height: 96, channels: 3, background: '#6b8f71' } }).png().toBuffer()).toString('base64') }] };
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(json));
  }
}

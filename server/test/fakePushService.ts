import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback, readBody, type LoopbackServer } from './standins/http.js';
import { gunzipSync } from 'node:zlib';

export interface PushMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/**
 * A stand-in for Expo's push service, speaking its HTTP API: `/--/api/v2/push/send` answers a
 * ticket per message, `/--/api/v2/push/getReceipts` a receipt per ticket. Tokens in `unknown` are
 * refused at once, tokens in `goneLater` only in their receipts, as the real service does when an
 * app was removed.
 */
export class FakePushService {
  readonly sent: PushMessage[] = [];
  readonly receiptAsks: string[][] = [];
  readonly unknown = new Set<string>();
  readonly goneLater = new Set<string>();
  url = '';
  private http!: LoopbackServer;
  private readonly ticketTo = new Map<string, string>();

  async start(): Promise<this> {
    this.http = await listenOnLoopback((req, res) => void this.handle(req, res));
    this.url = `${this.http.origin}`;
    return this;
  }

  async close(): Promise<void> {
    await this.http.close();
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    let raw = await readBody(req);
    if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
    const body = JSON.parse(raw.toString() || 'null');
    const reply = (data: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ data }));
    };
    if (req.url === '/--/api/v2/push/send') {
      const messages: PushMessage[] = Array.isArray(body) ? body : [body];
      this.sent.push(...messages);
      return reply(
        messages.map((m, i) => {
          if (this.unknown.has(m.to)) return { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } };
          const id = `ticket-${this.sent.length}-${i}`;
          this.ticketTo.set(id, m.to);
          return { status: 'ok', id };
        }),
      );
    }
    if (req.url === '/--/api/v2/push/getReceipts') {
      const ids: string[] = body.ids;
      this.receiptAsks.push(ids);
      return reply(
        Object.fromEntries(
          ids.map((id) => [id, this.goneLater.has(this.ticketTo.get(id) ?? '') ? { status: 'error', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' }]),
        ),
      );
    }
    res.writeHead(404);
    res.end();
  }
}

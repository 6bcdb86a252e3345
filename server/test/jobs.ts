import type { TestServer, User } from './helpers.js';
import { photo } from './fixtures.js';

export const TERMINAL = new Set(['succeeded', 'failed', 'refunded']);

/** Polls a job the way the app does until it ends (or the time runs out). */
export async function waitForEnd(user: User, id: string, timeoutMs = 10_000): Promise<any> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const res = await user.get(`/api/tryons/${id}`);
    if (res.status === 200 && TERMINAL.has(res.json().status)) return res.json();
    if (Date.now() > until) throw new Error(`try-on ${id} did not end: ${res.status} ${res.text}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A body and pieces of the user's own, as the try-on screen picks them. */
export async function wardrobe(user: User, pieces = 2) {
  const up = async () => (await user.upload(await photo(120, 160))).json().url as string;
  const body = (await user.post('/api/body-models', { name: 'Me', image_url: await up(), is_self: true })).json();
  const garments: any[] = [];
  for (let i = 0; i < pieces; i++) {
    const g = await user.post('/api/garments', { image_url: await up(), category: i ? 'jeans' : 't-shirt', name: `Piece ${i}`, color: 'red' });
    garments.push(g.json());
  }
  return { body, garments, start: (extra: Record<string, unknown> = {}) => user.post('/api/tryons', { body_model_id: body.id, garment_ids: garments.map((g) => g.id), face_consistency: true, ...extra }) };
}

/** The credit ledger of one account: every change with its reason. */
export async function ledgerOf(server: TestServer, userId: string) {
  return server.service.deps.db.selectFrom('credit_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/** Invite rewards as the server's defaults pay them. */
export const REWARDS = { credits: 5, perInviter: 20, windowMs: 30 * 24 * 3600 * 1000 };

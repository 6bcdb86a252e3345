import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { signIn, startTestServer, type TestServer } from './helpers.js';

const dir = mkdtempSync(path.join(tmpdir(), 'cavelo-catalogue-'));
function file(name: string, content: unknown): string {
  const p = path.join(dir, name);
  writeFileSync(p, typeof content === 'string' ? content : JSON.stringify(content));
  return p;
}

describe('the catalogue from STORE_PRODUCTS_FILE', () => {
  let server: TestServer;
  beforeAll(async () => {
    const catalogue = file('good.json', [
      { id: 'credits_5', kind: 'pack', credits: 5, web_price: { amount: 300, currency: 'eur' } },
      { id: 'credits_50', kind: 'pack', credits: 50 },
    ]);
    server = await startTestServer('sqlite', { STORE_PRODUCTS_FILE: catalogue });
  });
  afterAll(() => server.stop());

  it('is what the store sells; without a web checkout no web price is offered', async () => {
    const user = await signIn(server.url);
    const reply = (await user.get('/api/store/products')).json();
    expect(reply.products).toEqual([
      { id: 'credits_5', kind: 'pack', credits: 5, web_price: null },
      { id: 'credits_50', kind: 'pack', credits: 50, web_price: null },
    ]);
    expect(reply.web_checkout).toBe(false);
    expect(server.config.products[0]!.web_price).toEqual({ amount: 300, currency: 'EUR' });
    expect((await user.post('/api/store/checkout', { product_id: 'credits_5' })).status).toBe(503);
  });

  it.each([
    ['not JSON', 'credits_10', /could not be read as JSON/],
    ['an empty list', [], /STORE_PRODUCTS_FILE .*: /],
    ['a product twice', [{ id: 'a', kind: 'pack', credits: 1 }, { id: 'a', kind: 'pack', credits: 2 }], /product a is listed twice/],
    ['a kind we do not know', [{ id: 'a', kind: 'gift', credits: 1 }], /kind/],
    ['credits that are not a whole positive number', [{ id: 'a', kind: 'pack', credits: 0.5 }], /credits/],
    ['an id with spaces', [{ id: 'a b', kind: 'pack', credits: 1 }], /Product ids are lower-case/],
  ])('with %s stops the server at start with a sentence', (_case, content, message) => {
    expect(() => loadConfig({ DATA_DIR: dir, STORE_PRODUCTS_FILE: file(`bad-${Math.random()}.json`, content) })).toThrow(message);
  });
});

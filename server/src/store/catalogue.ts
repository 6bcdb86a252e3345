import { readFileSync } from 'node:fs';
import { z } from 'zod';

/**
 * What can be bought. The ids are the same strings in App Store Connect, Google Play and the web
 * checkout, so one table says what each purchase is worth wherever it was made. The web price is
 * what our own checkout charges; the phone stores set and localise their own prices.
 */
export interface Product {
  id: string;
  kind: 'pack' | 'subscription';
  /** Credits a pack grants once, or the plan grants at each paid period. */
  credits: number;
  /** What the web checkout charges, in the currency's minor unit (cents); null where it does not sell it. */
  web_price: { amount: number; currency: string } | null;
  /** The name the checkout page shows. */
  title: string;
}

export const DEFAULT_PRODUCTS: Product[] = [
  { id: 'credits_10', kind: 'pack', credits: 10, web_price: { amount: 499, currency: 'USD' }, title: '10 try-on credits' },
  { id: 'credits_30', kind: 'pack', credits: 30, web_price: { amount: 1199, currency: 'USD' }, title: '30 try-on credits' },
  { id: 'credits_100', kind: 'pack', credits: 100, web_price: { amount: 2999, currency: 'USD' }, title: '100 try-on credits' },
  { id: 'plus_monthly', kind: 'subscription', credits: 30, web_price: { amount: 999, currency: 'USD' }, title: 'Cavelo Plus · 30 credits a month' },
];

const productFile = z
  .array(
    z.object({
      id: z.string().regex(/^[a-z0-9_.]{1,100}$/, 'Product ids are lower-case letters, digits, dots and underscores'),
      kind: z.enum(['pack', 'subscription']),
      credits: z.number().int().positive(),
      web_price: z
        .object({ amount: z.number().int().positive(), currency: z.string().regex(/^[A-Za-z]{3}$/) })
        .nullable()
        .optional(),
      title: z.string().min(1).max(120).optional(),
    }),
  )
  .min(1);

/** The catalogue from `STORE_PRODUCTS_FILE` (a JSON list), or the built-in one. Checked at start. */
export function loadCatalogue(file: string | null): Product[] {
  if (!file) return DEFAULT_PRODUCTS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`STORE_PRODUCTS_FILE ${file} could not be read as JSON: ${(err as Error).message}`);
  }
  const checked = productFile.safeParse(parsed);
  if (!checked.success) {
    const issue = checked.error.issues[0]!;
    throw new Error(`STORE_PRODUCTS_FILE ${file}: ${issue.path.join('.')} ${issue.message}`);
  }
  const ids = new Set<string>();
  return checked.data.map((p) => {
    if (ids.has(p.id)) throw new Error(`STORE_PRODUCTS_FILE ${file}: product ${p.id} is listed twice`);
    ids.add(p.id);
    return {
      id: p.id,
      kind: p.kind,
      credits: p.credits,
      web_price: p.web_price ? { amount: p.web_price.amount, currency: p.web_price.currency.toUpperCase() } : null,
      title: p.title ?? `${p.credits} try-on credits`,
    };
  });
}

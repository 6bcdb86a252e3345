import { test, expect } from '../support/fixtures';
import { Api, seedGarment, uniqueEmail } from '../support/api';
import { creditsBadge, expectHome, signIn } from '../support/app';

test('a second account sees none of the first account’s data', async ({ page, openPhone, request }) => {
  // The first user, on a phone of their own, fills their closet and names themselves.
  const firstPhone = await openPhone();
  const first = new Api(request, await signIn(firstPhone, uniqueEmail('first')));
  const piece = await seedGarment(first, { name: 'Linen overshirt', category: 'shirt', color: 'rust', colorsHex: ['#b04a2e'] });
  await first.patch('/api/me/profile', { display_name: 'Ada First' });

  // The second user signs in on another phone and gets a closet and balance of their own.
  const second = new Api(request, await signIn(page, uniqueEmail('second')));
  await expectHome(page, 5);
  await expect(creditsBadge(page, 5)).toBeVisible();

  // What the second user's app can reach with its own session.
  expect(await second.get('/api/garments')).toEqual([]);
  expect(await second.me()).toMatchObject({ garments: 0, credits: 5 });
  const profile = await second.get<{ display_name: string | null }>('/api/me/profile');
  expect(profile.display_name).not.toBe('Ada First');
  // Someone else's piece answers exactly as a missing one would.
  for (const [method, body] of [['PATCH', { name: 'Mine now' }], ['DELETE', undefined]] as const) {
    const res = await second.send(method, `/api/garments/${piece.id}`, body);
    expect(res.status(), `${method} of another account's piece`).toBe(404);
  }

  // The first user's piece is untouched by those attempts.
  const theirs = await first.get<{ id: string; name: string }[]>('/api/garments');
  expect(theirs.map((g) => [g.id, g.name])).toEqual([[piece.id, 'Linen overshirt']]);
  expect(await first.me()).toMatchObject({ garments: 1 });
});

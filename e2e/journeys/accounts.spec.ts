import { test, expect } from '../support/fixtures';
import { Api, seedGarment, uniqueEmail, type Garment } from '../support/api';
import { addPieceThroughFileChooser, creditsBadge, expectHome, signIn } from '../support/app';
import { shirtPhoto } from '../support/images';

test('a second account sees none of the first account’s data', async ({ page, openPhone, request, shot }) => {
  // The first user, on a phone of their own, fills their closet (one piece through the app, one
  // straight through the API) and names themselves.
  const firstPhone = await openPhone();
  const first = new Api(request, await signIn(firstPhone, uniqueEmail('first')));
  await addPieceThroughFileChooser(firstPhone, {
    photo: shirtPhoto({ name: 'overshirt.png' }),
    name: 'Linen overshirt',
    category: { group: 'Tops', label: 'Shirt' },
  });
  const scarf = await seedGarment(first, { name: 'Wool scarf', category: 'scarf', photo: shirtPhoto({ color: [60, 90, 70] }) });
  await first.patch('/api/me/profile', { display_name: 'Ada First' });
  await firstPhone.reload();
  await expect(firstPhone.getByText('Linen overshirt', { exact: true })).toBeVisible();
  await expect(firstPhone.getByText('Wool scarf', { exact: true })).toBeVisible();
  await shot(firstPhone, 'first account');

  // The second user signs in on another phone: an empty closet and a balance of their own.
  const second = new Api(request, await signIn(page, uniqueEmail('second')));
  await expectHome(page, 5);
  await expect(page.getByText('Nothing here yet.', { exact: true })).toBeVisible();
  for (const name of ['Linen overshirt', 'Wool scarf']) await expect(page.getByText(name, { exact: true })).toHaveCount(0);
  await expect(creditsBadge(page, 5)).toBeVisible();

  // What the second user's app can reach with its own session.
  expect(await second.get('/api/garments')).toEqual([]);
  expect(await second.me()).toMatchObject({ garments: 0, credits: 5 });
  const profile = await second.get<{ display_name: string | null }>('/api/me/profile');
  expect(profile.display_name).toBeNull();
  // Someone else's piece answers exactly as a missing one would.
  for (const [method, body] of [['PATCH', { name: 'Mine now' }], ['DELETE', undefined]] as const) {
    const res = await second.send(method, `/api/garments/${scarf.id}`, body);
    expect(res.status(), `${method} of another account's piece`).toBe(404);
  }

  // The first user's closet is untouched by those attempts.
  const theirs = await first.get<Garment[]>('/api/garments');
  expect(theirs.map((g) => g.name).sort()).toEqual(['Linen overshirt', 'Wool scarf']);
  expect(await first.me()).toMatchObject({ garments: 2 });
});

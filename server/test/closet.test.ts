/*
 * Runs the closet API over HTTP for each engine: garments, combos and bodies are created, listed,
 * changed, deleted and refused. Records build on one another, since a photo is uploaded first, its
 * url goes into a garment or body, and garment ids go into a combo. Two users live as long as the
 * server and serve the tests about refusals and foreign records; tests that compare a whole list
 * sign in a user of their own. Checks after a write mostly read the list again, so they go by what
 * was stored and not just by what the write answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { photo } from './fixtures.js';

describe.each(ENGINES)('closet, combos and bodies (%s)', (engine) => {
  let server: TestServer;
  let base: string;
  // Alice and Bob are shared by the tests of one engine, and their closets fill up as tests run. A
  // test that uses them has to compare counts before and after, or look a record up by id, rather
  // than expect a fixed number.
  let alice: User;
  let bob: User;

  beforeAll(async () => {
    server = await startTestServer(engine);
    base = server.url;
    [alice, bob] = await Promise.all([signIn(base), signIn(base)]);
  });
  afterAll(() => server.stop());

  // A photo belongs to the user who uploaded it, so the same user must create the record that uses
  // it. The answer is a path without a host; tests put `base` in front to send the absolute form.
  const uploadFor = async (user: User) => (await user.upload(await photo())).json().url as string;

  /** The create body the app sends, with its six keys. */
  const pieceBody = (image_url: string, extra: Record<string, unknown> = {}) => ({
    image_url,
    category: 't-shirt',
    name: 'Linen tee',
    color: 'red',
    tags: ['red', 'white'],
    colors_hex: ['#d04a2f', '#FFFFFF'],
    ...extra,
  });

  // `extra` is spread over the defaults, so `{ tags: [] }` gives a piece without tags that still
  // has its color. A refused create fails here, with the reply's text as the message.
  const createPiece = async (user: User, extra: Record<string, unknown> = {}) => {
    const res = await user.post('/api/garments', pieceBody(await uploadFor(user), extra));
    expect(res.status, res.text).toBe(201);
    return res.json();
  };

  describe('garments', () => {
    it('creates from an upload, lists newest first, changes exactly the sent fields, deletes', async () => {
      const user = await signIn(base);
      const url = await uploadFor(user);
      // The app sends the photo back as an absolute URL on the host it talks to.
      const created = (await user.post('/api/garments', pieceBody(base + url))).json();
      // The input is normalised on the way in: the host is cut from the photo's URL and `#FFFFFF`
      // comes back in lower case. Brand and description were not sent and must be present as null,
      // because toMatchObject does not accept a missing key for null.
      expect(created).toMatchObject({
        image_url: url,
        category: 't-shirt',
        name: 'Linen tee',
        brand: null,
        description: null,
        color: 'red',
        tags: ['red', 'white'],
        colors_hex: ['#d04a2f', '#ffffff'],
        is_favorite: false,
      });
      const second = await createPiece(user, { name: 'Second', tags: [], colors_hex: [] });
      const list = (await user.get('/api/garments')).json();
      expect(list.map((g: { id: string }) => g.id)).toEqual([second.id, created.id]);
      // The list carries exactly the records that the create answered.
      expect(list).toEqual([second, created]);

      const patched = await user.patch(`/api/garments/${created.id}`, { is_favorite: true, description: 'Soft', category: 'shirt' });
      expect(patched.status).toBe(200);
      // Name and color were not part of the patch, so they have to come back with their old
      // values.
      expect(patched.json()).toMatchObject({ is_favorite: true, description: 'Soft', category: 'shirt', name: 'Linen tee', color: 'red' });
      // Index 1 is the older piece, as the newest comes first. An edit must not move it to the
      // front.
      expect((await user.get('/api/garments')).json()[1]).toEqual(patched.json());
      const cleared = (await user.patch(`/api/garments/${created.id}`, { name: null })).json();
      expect(cleared).toMatchObject({ name: null, description: 'Soft', is_favorite: true });

      const newPhoto = await uploadFor(user);
      expect((await user.patch(`/api/garments/${created.id}`, { image_url: base + newPhoto })).json().image_url).toBe(newPhoto);

      const me = (await user.get('/api/me')).json();
      // The favorite set by the first patch has to survive the later patches of name and photo to
      // give 1 here; the second piece was not marked.
      expect(me).toMatchObject({ garments: 2, favorites: 1 });

      const del = await user.del(`/api/garments/${created.id}`);
      expect(del.status).toBe(204);
      // Deleting twice is not silent: the second call finds no record and answers 404.
      expect((await user.del(`/api/garments/${created.id}`)).status).toBe(404);
      expect((await user.get('/api/garments')).json().map((g: { id: string }) => g.id)).toEqual([second.id]);
    });

    it('takes a piece without details, as the app sends it when nothing was chosen', async () => {
      const res = await alice.post('/api/garments', {
        image_url: await uploadFor(alice),
        category: null,
        name: null,
        color: null,
        tags: [],
        colors_hex: [],
      });
      expect(res.status).toBe(201);
      // Null and the empty list must come back as they were sent, with neither turned into the
      // other nor into an empty text.
      expect(res.json()).toMatchObject({ category: null, name: null, color: null, tags: [], colors_hex: [] });
    });

    // Each row changes one field of a body that is otherwise accepted, so the expected message
    // belongs to that field. The sizes sit just past the limit: 121 characters against 120, four
    // entries against three. JSON has no undefined, so the missing photo is a key that isn't sent.
    // The made-up media name has the form of a path, but no upload stands behind it.
    it.each([
      ['colours not written as #rrggbb', { colors_hex: ['red'] }, /#a1b2c3/],
      ['short colour texts', { colors_hex: ['#fff'] }, /#a1b2c3/],
      ['four colours', { colors_hex: ['#000000', '#111111', '#222222', '#333333'] }, /at most three colours/],
      ['four tags', { tags: ['a', 'b', 'c', 'd'] }, /at most three tags/],
      ['a tag that is no text', { tags: [3] }, /Tags/],
      ['a name of 121 characters', { name: 'x'.repeat(121) }, /Name is too long \(max 120 characters\)/],
      ['a name that is a number', { name: 12 }, /Name must be a string/],
      ['a missing photo', { image_url: undefined }, /Photo is required/],
      ['a photo from elsewhere on the web', { image_url: 'https://example.com/a.jpg' }, /uploaded to Cavelo/],
      ['a local file path', { image_url: 'file:///etc/passwd' }, /uploaded to Cavelo/],
      ['a made-up media name', { image_url: '/media/0123456789abcdef0123456789abcdef.jpg' }, /uploaded to Cavelo/],
      ['our media path on another host', { image_url: 'http://evil.test/media/0123456789abcdef0123456789abcdef.jpg' }, /uploaded to Cavelo/],
    ])('refuses %s and stores nothing', async (_label, change, message) => {
      const before = (await alice.get('/api/garments')).json().length;
      // The order of the spreads matters: `change` comes last, so it replaces even the photo that
      // was just uploaded.
      const body: Record<string, unknown> = { ...pieceBody(await uploadFor(alice)), ...change };
      const res = await alice.post('/api/garments', body);
      expect(res.status).toBe(400);
      expect(res.type).toMatch(/^text\/plain/);
      expect(res.text).toMatch(message);
      // A reply this short can't repeat the 121-character name back to the sender.
      expect(res.text.length).toBeLessThan(120);
      expect((await alice.get('/api/garments')).json().length).toBe(before);
    });

    it('refuses an oversized JSON body without storing anything', async () => {
      const before = (await alice.get('/api/garments')).json().length;
      // The filler alone is 300 × 1024 = 307,200 characters, and the other fields are valid, so
      // the refusal is owed to size only.
      const res = await alice.post('/api/garments', { ...pieceBody(await uploadFor(alice)), junk: 'x'.repeat(300 * 1024) });
      expect(res.status).toBe(413);
      expect(res.text).toBe('Request is too large.');
      expect((await alice.get('/api/garments')).json().length).toBe(before);
    });

    it('refuses a photo that another user uploaded', async () => {
      const bobsPhoto = await uploadFor(bob);
      const res = await alice.post('/api/garments', pieceBody(bobsPhoto));
      expect(res.status).toBe(400);
      const mine = await createPiece(alice);
      // The patch goes to Alice's own piece, so 400 is about the photo; a piece that wasn't hers
      // would answer 404. Create and patch both have to check who uploaded the photo.
      expect((await alice.patch(`/api/garments/${mine.id}`, { image_url: base + bobsPhoto })).status).toBe(400);
      expect((await alice.get('/api/garments')).json().find((g: { id: string }) => g.id === mine.id).image_url).toBe(mine.image_url);
    });
  });

  describe("another user's records answer like missing ones", () => {
    it('on garments, combos, bodies and face photos', async () => {
      const piece = await createPiece(bob);
      const combo = (await bob.post('/api/outfits', { name: 'Bob look', garment_ids: [piece.id] })).json();
      const body = (await bob.post('/api/body-models', { name: 'Bob', image_url: await uploadFor(bob), is_self: true })).json();
      const face = await uploadFor(bob);
      // Puts a photo at position 0. Without it the face deletion below could answer 404 just
      // because the list is empty, whoever asked.
      expect((await bob.post(`/api/body-models/${body.id}/face-photos`, { image_url: face })).status).toBe(201);

      // The requests are wrapped in functions so that the loop sends them one after another, and
      // the label names the one that fails.
      const attempts: Array<[string, () => Promise<{ status: number; text: string }>, string]> = [
        ['patch piece', () => alice.patch(`/api/garments/${piece.id}`, { name: 'mine now' }), `/api/garments/no-such-id`],
        ['delete piece', () => alice.del(`/api/garments/${piece.id}`), `/api/garments/no-such-id`],
        ['patch combo', () => alice.patch(`/api/outfits/${combo.id}`, { name: 'mine now' }), `/api/outfits/no-such-id`],
        ['delete combo', () => alice.del(`/api/outfits/${combo.id}`), `/api/outfits/no-such-id`],
        ['patch body', () => alice.patch(`/api/body-models/${body.id}`, { name: 'mine now' }), `/api/body-models/no-such-id`],
        ['delete body', () => alice.del(`/api/body-models/${body.id}`), `/api/body-models/no-such-id`],
        ['add face', () => alice.post(`/api/body-models/${body.id}/face-photos`, { image_url: face }), `/api/body-models/no-such-id/face-photos`],
        ['delete face', () => alice.del(`/api/body-models/${body.id}/face-photos/0`), `/api/body-models/no-such-id/face-photos/0`],
      ];
      for (const [label, attempt] of attempts) {
        const res = await attempt();
        expect(res.status, label).toBe(404);
      }
      // Same reply text as for an id that never existed.
      expect((await alice.patch(`/api/garments/${piece.id}`, { name: 'x' })).text).toBe((await alice.patch('/api/garments/nope', { name: 'x' })).text);

      // Nothing of Bob's shows up for Alice, and nothing changed for Bob.
      for (const p of ['/api/garments', '/api/outfits', '/api/body-models']) {
        const ids = (await alice.get(p)).json().map((r: { id: string }) => r.id);
        expect(ids).not.toContain(piece.id);
        expect(ids).not.toContain(combo.id);
        expect(ids).not.toContain(body.id);
      }
      // Index 0 is Bob's newest piece, the one made above. Its default name shows that Alice's
      // patch left no trace behind the 404.
      expect((await bob.get('/api/garments')).json()[0]).toMatchObject({ id: piece.id, name: 'Linen tee' });
      expect((await bob.get('/api/outfits')).json()[0]).toMatchObject({ id: combo.id, name: 'Bob look' });
      // Exactly one face photo shows two things at once: Alice's delete removed nothing and her
      // add did not append a second copy.
      expect((await bob.get('/api/body-models')).json()[0]).toMatchObject({ id: body.id, name: 'Bob', face_photo_urls: [face] });
    });
  });

  describe('clearing a field', () => {
    // An edit must stick: a field the app sends as null is gone on the next load, while a field
    // the request leaves out keeps its value.
    it.each([
      ['a piece’s name', 'garments', 'name'],
      ['a piece’s note', 'garments', 'description'],
      ['a piece’s category', 'garments', 'category'],
      ['a combo’s occasion', 'outfits', 'occasion'],
      ['a combo’s notes', 'outfits', 'description'],
      ['a body’s notes', 'body-models', 'description'],
    ])('%s sent as null is stored as null; a missing key leaves it', async (_what, resource, field) => {
      const user = await signIn(base);
      const piece = await createPiece(user);
      // A garment is the record itself, while the other two kinds are built from it. The body can
      // reuse the piece's photo because the same user uploaded it.
      const record =
        resource === 'garments'
          ? piece
          : resource === 'outfits'
            ? (await user.post('/api/outfits', { name: 'Office', garment_ids: [piece.id], occasion: 'Office' })).json()
            : (await user.post('/api/body-models', { name: 'Sam', image_url: piece.image_url, is_self: false })).json();
      const path = `/api/${resource}/${record.id}`;
      // The field is filled first, since one that had been null from the start would pass the null
      // check below without any clearing. The favorite is set as well, to give the next patch
      // something to change.
      const filled = await user.patch(path, { [field]: field === 'category' ? 'shirt' : 'Kept for now', is_favorite: true });
      expect(filled.status, filled.text).toBe(200);
      // Loads the list anew on each call, so the checks see the stored value.
      const listed = async () => (await user.get(`/api/${resource}`)).json().find((r: { id: string }) => r.id === record.id);

      // A change of another field keeps this one.
      await user.patch(path, { is_favorite: false });
      // The last patch sent only `is_favorite`. A server that treated a missing key as null would
      // have wiped the field here.
      expect((await listed())[field]).toBe(field === 'category' ? 'shirt' : 'Kept for now');

      const cleared = await user.patch(path, { [field]: null });
      expect(cleared.status, cleared.text).toBe(200);
      expect(cleared.json()[field]).toBeNull();
      expect(await listed()).toMatchObject({ [field]: null, is_favorite: false });
    });

    it('a combo keeps its name: null or blank is refused and changes nothing', async () => {
      const user = await signIn(base);
      const piece = await createPiece(user);
      const combo = (await user.post('/api/outfits', { name: 'Office', garment_ids: [piece.id] })).json();
      // A valid occasion travels with each bad name. It must still be null afterwards, which shows
      // that a refused patch is dropped as a whole and not applied field by field.
      for (const name of [null, '  ']) {
        const res = await user.patch(`/api/outfits/${combo.id}`, { name, occasion: 'Weekend' });
        expect(res.status).toBe(400);
        expect(res.type).toMatch(/text\/plain/);
      }
      expect((await user.get('/api/outfits')).json()[0]).toMatchObject({ name: 'Office', occasion: null });
    });
  });

  describe('combos', () => {
    it('keep the ids they were given, with the first remaining piece as the cover', async () => {
      const user = await signIn(base);
      const first = await createPiece(user, { name: 'First' });
      const second = await createPiece(user, { name: 'Second' });
      const res = await user.post('/api/outfits', { name: '  Office wool ', garment_ids: [first.id, second.id], occasion: 'Office' });
      expect(res.status).toBe(201);
      const combo = res.json();
      // Spaces around the name are cut, and the cover is not sent by the client: it comes from the
      // first entry of `garment_ids`.
      expect(combo).toMatchObject({
        name: 'Office wool',
        garment_ids: [first.id, second.id],
        occasion: 'Office',
        description: null,
        is_favorite: false,
        cover_image_url: first.image_url,
      });

      await user.del(`/api/garments/${first.id}`);
      const [listed] = (await user.get('/api/outfits')).json();
      // A deleted piece's id stays in the combo, so an id in this list is no proof that the piece
      // still exists. The cover passes over it to the next piece that does.
      expect(listed.garment_ids).toEqual([first.id, second.id]);
      expect(listed.cover_image_url).toBe(second.image_url);

      // Editing the combo may send the deleted piece back; a new unknown one is refused.
      const edit = await user.patch(`/api/outfits/${combo.id}`, { name: 'Office', garment_ids: [first.id, second.id], is_favorite: true });
      expect(edit.status).toBe(200);
      expect(edit.json()).toMatchObject({ name: 'Office', is_favorite: true, occasion: 'Office' });
      // The second piece is fine, so the made-up id alone causes the refusal. The deleted piece
      // was accepted above although it no longer exists, because the combo already held its id.
      expect((await user.patch(`/api/outfits/${combo.id}`, { garment_ids: [second.id, 'made-up'] })).status).toBe(400);

      const notes = (await user.patch(`/api/outfits/${combo.id}`, { description: 'Wool in winter', occasion: null })).json();
      // Both ids are still there, so the refused patch before this one did not shorten the list.
      expect(notes).toMatchObject({ description: 'Wool in winter', occasion: null, garment_ids: [first.id, second.id] });

      await user.del(`/api/garments/${second.id}`);
      // With no piece left the combo remains, and its cover becomes null.
      expect((await user.get('/api/outfits')).json()[0].cover_image_url).toBeNull();

      expect((await user.del(`/api/outfits/${combo.id}`)).status).toBe(204);
      expect((await user.get('/api/outfits')).json()).toEqual([]);
    });

    // The bodies are made by functions because it.each reads its rows while tests are being
    // collected, before beforeAll has started the server and signed in the users.
    it.each([
      ['another user’s piece', async () => ({ name: 'Look', garment_ids: [(await createPiece(bob)).id] }), /only hold pieces from your closet/],
      ['a made-up piece', async () => ({ name: 'Look', garment_ids: ['made-up'] }), /only hold pieces from your closet/],
      ['no pieces', async () => ({ name: 'Look', garment_ids: [] }), /Pieces needs at least 1 entry/],
      ['a blank name', async () => ({ name: '   ', garment_ids: [(await createPiece(alice)).id] }), /Name can’t be empty/],
      ['ids that are no texts', async () => ({ name: 'Look', garment_ids: [1, 2] }), /Pieces/],
    ])('refuses a combo with %s', async (_label, make, message) => {
      // Counting before `make` runs is fine: it may add a piece to a closet, but not a combo.
      const before = (await alice.get('/api/outfits')).json().length;
      const res = await alice.post('/api/outfits', await make());
      expect(res.status).toBe(400);
      expect(res.text).toMatch(message);
      expect((await alice.get('/api/outfits')).json().length).toBe(before);
    });
  });

  describe('body models', () => {
    it('are created, listed newest first, changed and deleted', async () => {
      const user = await signIn(base);
      const me = (await user.post('/api/body-models', { name: 'Me', image_url: base + (await uploadFor(user)), is_self: true })).json();
      const friend = (await user.post('/api/body-models', { name: 'Kiela', image_url: await uploadFor(user) })).json();
      // This photo was sent with a host and the friend's without, and both forms are taken. The
      // friend's body leaves out `is_self`, which then counts as false.
      expect(me).toMatchObject({ name: 'Me', is_self: true, is_favorite: false, description: null, face_photo_urls: [] });
      expect(friend).toMatchObject({ name: 'Kiela', is_self: false });
      expect((await user.get('/api/body-models')).json().map((b: { id: string }) => b.id)).toEqual([friend.id, me.id]);

      const changed = (await user.patch(`/api/body-models/${friend.id}`, { name: 'Kiela B', description: '172 cm', is_favorite: true })).json();
      expect(changed).toMatchObject({ name: 'Kiela B', description: '172 cm', is_favorite: true, is_self: false });
      // A patch is held to the same rules as a create: an empty name and a photo from elsewhere
      // are both refused.
      expect((await user.patch(`/api/body-models/${friend.id}`, { name: '' })).status).toBe(400);
      expect((await user.patch(`/api/body-models/${friend.id}`, { image_url: 'https://example.com/x.jpg' })).status).toBe(400);

      expect((await user.del(`/api/body-models/${friend.id}`)).status).toBe(204);
      expect((await user.get('/api/body-models')).json().map((b: { id: string }) => b.id)).toEqual([me.id]);
    });

    it('keep at most eight face photos, removed by position', async () => {
      const user = await signIn(base);
      const body = (await user.post('/api/body-models', { name: 'Me', image_url: await uploadFor(user), is_self: true })).json();
      const faces: string[] = [];
      // The photos are added one after another so that their stored order matches `faces`. Sent
      // together, their positions would not be known, and the deletions below go by position.
      for (let i = 0; i < 8; i++) {
        const url = await uploadFor(user);
        faces.push(url);
        expect((await user.post(`/api/body-models/${body.id}/face-photos`, { image_url: base + url })).status).toBe(201);
      }
      const ninth = await user.post(`/api/body-models/${body.id}/face-photos`, { image_url: await uploadFor(user) });
      expect(ninth.status).toBe(400);
      expect(ninth.text).toBe('A body can keep at most 8 face photos.');

      expect((await user.del(`/api/body-models/${body.id}/face-photos/0`)).status).toBe(204);
      // Positions shift after each removal. With `faces[0]` gone the list starts at `faces[1]`, so
      // position 3 is now `faces[4]`, and entries 1, 2, 3, 5, 6 and 7 remain.
      expect((await user.del(`/api/body-models/${body.id}/face-photos/3`)).status).toBe(204);
      // Six photos are left, at positions 0 to 5, so 6 is the first one past the end. A negative
      // or non-numeric position answers 404 as well, not 400.
      for (const index of ['6', '99', '-1', 'x']) {
        expect((await user.del(`/api/body-models/${body.id}/face-photos/${index}`)).status, index).toBe(404);
      }
      const [listed] = (await user.get('/api/body-models')).json();
      expect(listed.face_photo_urls).toEqual([faces[1], faces[2], faces[3], faces[5], faces[6], faces[7]]);

      // Someone else's photo cannot become a face reference.
      const foreign = await user.post(`/api/body-models/${body.id}/face-photos`, { image_url: await uploadFor(bob) });
      // Six photos are two below the limit, so this refusal comes from the photo's owner and not
      // from the count.
      expect(foreign.status).toBe(400);
    });

    it('do not lose a face photo when two are added at once', async () => {
      const user = await signIn(base);
      const body = (await user.post('/api/body-models', { name: 'Me', image_url: await uploadFor(user) })).json();
      // The uploads finish first so that the three posts below start together and compete for the
      // same body's list. If each read the list, appended and wrote it back without regard to the
      // others, a later write would replace an earlier one and fewer than three photos would
      // remain.
      const urls = await Promise.all([uploadFor(user), uploadFor(user), uploadFor(user)]);
      await Promise.all(urls.map((image_url) => user.post(`/api/body-models/${body.id}/face-photos`, { image_url })));
      const [listed] = (await user.get('/api/body-models')).json();
      // Which post lands first is not fixed, so both sides are sorted. The spreads make copies,
      // because sort changes an array in place.
      expect([...listed.face_photo_urls].sort()).toEqual([...urls].sort());
    });
  });
});

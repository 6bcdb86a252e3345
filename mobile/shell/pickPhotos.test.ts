/*
 * Checks how picked files are judged by their first bytes, first with `looksLikePhoto` alone and
 * then through `pickPhotos`. The photo library is faked: `pick` sets what the picker returns, and
 * `readHead` looks up each name in `HEADS`. Results are read from the returned list and from the
 * shared toast.
 */
import { photoLibrary } from '@/platform/photoLibrary';
import { looksLikePhoto, NOT_A_PHOTO } from '@/core/photoFormat';
import { pickPhotos } from '@/shell/pickPhotos';
import { toast } from '@/shell/toast';

jest.mock('@/platform/photoLibrary', () => ({
  photoLibrary: { requestAccess: jest.fn(), pickImages: jest.fn(), readHead: jest.fn() },
}));

/**
 * Joins raw numbers and the character codes of strings, in order; 'RIFF', four zeros and 'WEBPVP8
 * ' make 16 bytes.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

/**
 * The name must not decide: `fake.jpg` holds markup, and `short.jpg` stops after two bytes.
 */
const HEADS: Record<string, Uint8Array> = {
  'a.jpg': bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
  'b.png': bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'c.webp': bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '),
  'd.heic': bytes([0, 0, 0, 0x18], 'ftypheic'),
  'notes.txt': bytes('Shopping list: '),
  'fake.jpg': bytes('<html><body>'),
  'short.jpg': bytes([0xff, 0xd8]),
};

beforeEach(() => {
  toast.hide();
  jest.mocked(photoLibrary.requestAccess).mockReset().mockResolvedValue(true);
  jest.mocked(photoLibrary.readHead).mockReset().mockImplementation(async (uri) => {
    if (uri === 'unreadable.jpg') throw new Error('gone');
    return HEADS[uri]!;
  });
});

/**
 * Call this before `pickPhotos` in each test, as `beforeEach` doesn't reset `pickImages`.
 */
const pick = (...uris: string[]) => jest.mocked(photoLibrary.pickImages).mockResolvedValue(uris.map((uri) => ({ uri })));

describe('looksLikePhoto', () => {
  it.each([
    ['a.jpg', true],
    ['b.png', true],
    ['c.webp', true],
    ['d.heic', true],
    ['notes.txt', false],
    ['fake.jpg', false],
    ['short.jpg', false],
  ])('%s: %p', (name, photo) => expect(looksLikePhoto(HEADS[name]!)).toBe(photo));
});

describe('pickPhotos', () => {
  it('passes photos through, saying nothing', async () => {
    pick('a.jpg', 'b.png');
    expect((await pickPhotos(true))?.map((p) => p.uri)).toEqual(['a.jpg', 'b.png']);
    expect(toast.get().message).toBeNull();
  });

  it('drops the files that are not photos with the backend’s sentence, and keeps the rest in order', async () => {
    pick('a.jpg', 'notes.txt', 'c.webp', 'fake.jpg');
    expect((await pickPhotos(true))?.map((p) => p.uri)).toEqual(['a.jpg', 'c.webp']);
    expect(toast.get()).toEqual({ message: NOT_A_PHOTO, tone: 'error' });
  });

  it('no photo at all opens nothing', async () => {
    pick('notes.txt');
    // When every file is dropped the result is null, not an empty list.
    expect(await pickPhotos(false)).toBeNull();
    expect(toast.get()).toEqual({ message: NOT_A_PHOTO, tone: 'error' });
  });

  it('a file that cannot be read here goes on, for the backend to judge', async () => {
    // `readHead` throws for this name; a failed read is no verdict, so the file is kept and no
    // toast appears.
    pick('unreadable.jpg');
    expect((await pickPhotos(false))?.map((p) => p.uri)).toEqual(['unreadable.jpg']);
    expect(toast.get().message).toBeNull();
  });
});

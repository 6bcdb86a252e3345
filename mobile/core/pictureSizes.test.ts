import { pictureFor, type PhotoSizes } from '@/core/pictureSizes';

const STEM = '0123456789abcdef0123456789abcdef';
const sizes: PhotoSizes = { tile: `/media/${STEM}.tile.webp`, screen: `/media/${STEM}.screen.webp`, placeholder: 'hash' };
const photo = `/media/${STEM}.png`;

describe('pictureFor', () => {
  it.each([
    ['a closet card on a 2× phone', 200, 2, sizes.tile],
    ['a hanger on a 3× phone', 56, 3, sizes.tile],
    ['a closet card on a 3× phone, past the tile', 200, 3, sizes.screen],
    ['a detail photo on a 2× phone', 487, 2, sizes.screen],
    ['a detail photo on a 3× tablet, past every size', 1000, 3, photo],
  ])('%s loads %s', (_, longSide, scale, url) => {
    expect(pictureFor(photo, sizes, longSide, scale)).toEqual({ url, placeholder: 'hash' });
  });

  it.each([
    ['sizes not made yet', photo, null],
    ['the sizes of another photo (just replaced here)', `/media/${'f'.repeat(32)}.png`, sizes],
    ['a photo on the device, not yet uploaded', 'file:///shot.jpg', sizes],
  ])('shows the photo itself for %s', (_, url, given) => {
    expect(pictureFor(url, given, 100, 2)).toEqual({ url, placeholder: null });
  });

  it('takes signed links and absolute addresses of the same photo as the same photo', () => {
    const signed = { ...sizes, tile: `${sizes.tile}?e=1&s=x` };
    expect(pictureFor(`https://api.example/media/${STEM}.png?e=1&s=y`, signed, 100, 2).url).toBe(signed.tile);
  });
});

import { memo } from 'react';
import { PixelRatio, StyleSheet, type ImageStyle } from 'react-native';
// @ts-expect-error: react-native-web ships no types; its element maker takes React Native styles.
import { unstable_createElement as createElement } from 'react-native-web';
import type { ImageContentFit } from 'expo-image';
import { thumbHashToDataURL } from 'thumbhash';
import { pictureFor } from '@/core/pictureSizes';
import type { PictureProps } from '@/components/ui/pictureProps';
import { absoluteMediaUrl } from '@/stores/garments';

type Props = PictureProps;

// A placeholder's picture, made once per placeholder: a grid scrolled back and forth mounts the
// same cards again and again, and drawing a ThumbHash is the dearest part of a card.
const drawn = new Map<string, string>();
const KEEP_DRAWN = 600;

function placeholderImage(hash: string): string | null {
  const known = drawn.get(hash);
  if (known) return known;
  let image: string;
  try {
    image = `url("${thumbHashToDataURL(Uint8Array.from(atob(hash), (c) => c.charCodeAt(0)))}")`;
  } catch {
    return null;
  }
  if (drawn.size >= KEEP_DRAWN) drawn.delete(drawn.keys().next().value!);
  drawn.set(hash, image);
  return image;
}

const FIT: Record<ImageContentFit, { objectFit: string; backgroundSize: string }> = {
  cover: { objectFit: 'cover', backgroundSize: 'cover' },
  contain: { objectFit: 'contain', backgroundSize: 'contain' },
  fill: { objectFit: 'fill', backgroundSize: '100% 100%' },
  none: { objectFit: 'none', backgroundSize: 'auto' },
  'scale-down': { objectFit: 'scale-down', backgroundSize: 'contain' },
};

/**
 * A stored photo in the size it is shown, in a browser: one `img` (a grid of hundreds of cards
 * carries one element per photo, not four), the smallest copy sharp at this screen's density, with
 * its placeholder drawn behind it until the photo has loaded over it.
 */
export const Picture = memo(function Picture({ url, sizes, longSide, contentFit = 'cover', style, accessibilityLabel, testID }: Props) {
  const chosen = pictureFor(url, sizes, longSide, PixelRatio.get());
  const fit = FIT[contentFit] ?? FIT.cover;
  const behind = chosen.placeholder ? placeholderImage(chosen.placeholder) : null;
  // An img placed by its edges alone keeps its file's size: it is told to fill the box as a view would.
  const flat = StyleSheet.flatten(style) ?? {};
  const fills = flat.position === 'absolute' && flat.width === undefined && flat.height === undefined;
  return createElement('img', {
    src: absoluteMediaUrl(chosen.url),
    alt: accessibilityLabel ?? '',
    loading: 'lazy',
    decoding: 'async',
    draggable: false,
    testID,
    style: [
      styles.picture,
      style,
      fills ? styles.fill : null,
      { objectFit: fit.objectFit },
      behind ? { backgroundImage: behind, backgroundSize: fit.backgroundSize, backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } : null,
    ],
  });
});

const styles = StyleSheet.create({
  // An img is inline and sized by its file; drawn like a view, it fills the box it is given.
  picture: { display: 'flex', borderWidth: 0 } as ImageStyle,
  fill: { width: '100%', height: '100%' },
});

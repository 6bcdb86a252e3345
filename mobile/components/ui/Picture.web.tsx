import { memo, useEffect, useRef } from 'react';
import { PixelRatio, StyleSheet, type ImageStyle } from 'react-native';
// @ts-expect-error: react-native-web ships no types; its element maker takes React Native styles.
import { unstable_createElement as createElement } from 'react-native-web';
import type { ImageContentFit } from 'expo-image';
import { thumbHashToAverageRGBA, thumbHashToDataURL } from 'thumbhash';
import { pictureFor } from '@/core/pictureSizes';
import type { PictureProps } from '@/components/ui/pictureProps';
import { absoluteMediaUrl } from '@/stores/garments';

type Props = PictureProps;

const bytesOf = (hash: string) => Uint8Array.from(atob(hash), (c) => c.charCodeAt(0));

// A placeholder's picture, made once per placeholder: a grid scrolled back and forth mounts the
// same cards again and again, and drawing a ThumbHash is the dearest part of a card.
const drawn = new Map<string, string>();
const KEEP_DRAWN = 600;

function placeholderImage(hash: string): string | null {
  const known = drawn.get(hash);
  if (known) return known;
  let image: string;
  try {
    image = `url("${thumbHashToDataURL(bytesOf(hash))}")`;
  } catch {
    return null;
  }
  if (drawn.size >= KEEP_DRAWN) drawn.delete(drawn.keys().next().value!);
  drawn.set(hash, image);
  return image;
}

/** The placeholder's average colour, as a background picture of one colour; read from its first bytes. */
function averageImage(hash: string): string | null {
  try {
    const { r, g, b, a } = thumbHashToAverageRGBA(bytesOf(hash));
    const colour = `rgba(${Math.round(r * 255)},${Math.round(g * 255)},${Math.round(b * 255)},${a.toFixed(2)})`;
    return `linear-gradient(${colour},${colour})`;
  } catch {
    return null;
  }
}

/** Runs `work` when the page is next idle (soon in any case); the returned function cancels it. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 50);
  return () => clearTimeout(id);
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
 * its placeholder drawn behind it until the photo has loaded over it. A placeholder not drawn yet
 * in this run shows as its average colour at first and is drawn when the page is idle, so the first
 * cards of a launch are not held up drawing them; once the photo is in, the placeholder goes, so a
 * cut-out's clear parts show the card, not a blur.
 */
export const Picture = memo(function Picture({ url, sizes, longSide, contentFit = 'cover', style, accessibilityLabel, testID }: Props) {
  const chosen = pictureFor(url, sizes, longSide, PixelRatio.get());
  const src = absoluteMediaUrl(chosen.url);
  const hash = chosen.placeholder;
  const element = useRef<HTMLImageElement | null>(null);
  // The address whose photo has loaded into this element.
  const loaded = useRef<string | null>(null);
  const waiting = hash !== null && loaded.current !== src;
  const ready = waiting ? drawn.get(hash) : undefined;
  useEffect(() => {
    if (!waiting || ready) return;
    return whenIdle(() => {
      const image = placeholderImage(hash);
      const img = element.current;
      if (image && img && !img.complete && loaded.current !== src) img.style.backgroundImage = image;
    });
  }, [hash, ready, src, waiting]);

  const fit = FIT[contentFit] ?? FIT.cover;
  const behind = waiting ? (ready ?? averageImage(hash)) : null;
  // An img placed by its edges alone keeps its file's size: it is told to fill the box as a view would.
  const flat = StyleSheet.flatten(style) ?? {};
  const fills = flat.position === 'absolute' && flat.width === undefined && flat.height === undefined;
  return createElement('img', {
    ref: element,
    src,
    alt: accessibilityLabel ?? '',
    loading: 'lazy',
    decoding: 'async',
    draggable: false,
    testID,
    onLoad: (event: { currentTarget: HTMLImageElement }) => {
      loaded.current = src;
      event.currentTarget.style.backgroundImage = 'none';
    },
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

import type { ImageStyle, StyleProp } from 'react-native';
import type { ImageContentFit } from 'expo-image';
import type { PhotoSizes } from '@/core/pictureSizes';

/** What a stored photo drawn in the size it is shown takes, on phones and in a browser alike. */
export type PictureProps = {
  /** The stored photo's address (a media path or an absolute URL). */
  url: string;
  sizes?: PhotoSizes | null;
  /** The longest side the picture is drawn at, in points: picks the smallest sharp size. */
  longSide: number;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** On phones the photo fades in over its placeholder; a browser swaps them at once. */
  transition?: number;
  recyclingKey?: string;
  accessibilityLabel?: string;
  testID?: string;
};

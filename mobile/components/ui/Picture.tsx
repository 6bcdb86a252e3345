import { memo } from 'react';
import { PixelRatio, type StyleProp, type ImageStyle } from 'react-native';
import { Image, type ImageContentFit } from 'expo-image';
import { pictureFor, type PhotoSizes } from '@/core/pictureSizes';
import { absoluteMediaUrl } from '@/stores/garments';

type Props = {
  /** The stored photo's address (a media path or an absolute URL). */
  url: string;
  sizes?: PhotoSizes | null;
  /** The longest side the picture is drawn at, in points: picks the smallest sharp size. */
  longSide: number;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  transition?: number;
  recyclingKey?: string;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A stored photo in the size it is shown: the smallest copy that is sharp at this screen's pixel
 * density, with its placeholder drawn until it loads, so a grid never flashes empty tiles. The
 * full photo is for the editor, the try-on's input and downloads, which load it themselves.
 */
export const Picture = memo(function Picture({ url, sizes, longSide, contentFit = 'cover', ...rest }: Props) {
  const chosen = pictureFor(url, sizes, longSide, PixelRatio.get());
  return (
    <Image
      source={{ uri: absoluteMediaUrl(chosen.url) }}
      placeholder={chosen.placeholder ? { thumbhash: chosen.placeholder } : undefined}
      placeholderContentFit={contentFit}
      contentFit={contentFit}
      {...rest}
    />
  );
});

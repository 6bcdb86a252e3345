import { memo } from 'react';
import { PixelRatio } from 'react-native';
import { Image } from 'expo-image';
import { pictureFor } from '@/core/pictureSizes';
import type { PictureProps } from '@/components/ui/pictureProps';
import { absoluteMediaUrl } from '@/stores/garments';

type Props = PictureProps;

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

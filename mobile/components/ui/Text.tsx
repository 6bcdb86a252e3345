import type { Ref } from 'react';
import { Text as NativeText, type TextProps } from 'react-native';

/**
 * How far text follows the system's font size: far enough for low vision, short of where the
 * fixed layouts (cards, tiles, the stage) would start to clip. Shared by Text and TextInput.
 */
export const FONT_SCALE_CAP = 1.4;

export type Text = NativeText;

/** The app's Text: React Native's own, growing with the system font size up to the cap. */
export function Text({ maxFontSizeMultiplier = FONT_SCALE_CAP, ...props }: TextProps & { ref?: Ref<NativeText> }) {
  return <NativeText maxFontSizeMultiplier={maxFontSizeMultiplier} {...props} />;
}

import type { Ref } from 'react';
import { Platform, StyleSheet, TextInput as NativeTextInput, type TextInputProps } from 'react-native';
import { FONT_SCALE_CAP } from '@/components/ui/Text';

export type TextInput = NativeTextInput;

// In a browser, Enter in a one-line field would drop the focus to the page: the keyboard stays in
// the field (the screen moves it on when the step changes). Phones close their keyboard as usual.
const keepFocusOnSubmit = Platform.OS === 'web' ? { blurOnSubmit: false } : {};

/** The app's text field: React Native's own, growing with the system font size up to the cap. */
export function TextInput({ maxFontSizeMultiplier = FONT_SCALE_CAP, style, ...props }: TextInputProps & { ref?: Ref<NativeTextInput> }) {
  return <NativeTextInput maxFontSizeMultiplier={maxFontSizeMultiplier} {...keepFocusOnSubmit} {...props} style={[styles.shrinks, style]} />;
}

// A browser's field is as wide as twenty letters unless told otherwise: beside a unit ("cm") in a
// row it would push the row past a 320 px screen instead of narrowing.
const styles = StyleSheet.create({ shrinks: { minWidth: 0 } });

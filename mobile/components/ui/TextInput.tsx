import type { Ref } from 'react';
import { TextInput as NativeTextInput, type TextInputProps } from 'react-native';
import { FONT_SCALE_CAP } from '@/components/ui/Text';

export type TextInput = NativeTextInput;

/** The app's text field: React Native's own, growing with the system font size up to the cap. */
export function TextInput({ maxFontSizeMultiplier = FONT_SCALE_CAP, ...props }: TextInputProps & { ref?: Ref<NativeTextInput> }) {
  return <NativeTextInput maxFontSizeMultiplier={maxFontSizeMultiplier} {...props} />;
}

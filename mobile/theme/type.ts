import type { TextStyle } from 'react-native';
import { colors } from './tokens';

export const fonts = {
  displayRegular: 'Fraunces_400Regular',
  displaySemiBold: 'Fraunces_600SemiBold',
  body: 'InterTight_400Regular',
  bodyMedium: 'InterTight_500Medium',
  bodySemiBold: 'InterTight_600SemiBold',
  mono: 'JetBrainsMono_400Regular',
} as const;

/** Nine steps: from 16 upward each is about 1.25× the one before. */
export const typeScale = [12, 14, 16, 20, 25, 31, 39, 49, 61] as const;

function display(size: number, weight: 400 | 600 = 600): TextStyle {
  return {
    fontFamily: weight === 600 ? fonts.displaySemiBold : fonts.displayRegular,
    fontSize: size,
    color: colors.textPrimary,
    letterSpacing: -0.5,
  };
}

function italicDisplay(size: number): TextStyle {
  return { fontFamily: fonts.displayRegular, fontSize: size, fontStyle: 'italic', color: colors.rust, letterSpacing: -0.5 };
}

function body(size: number, weight: 400 | 500 | 600 = 400): TextStyle {
  const fontFamily = weight === 600 ? fonts.bodySemiBold : weight === 500 ? fonts.bodyMedium : fonts.body;
  return { fontFamily, fontSize: size, color: colors.textPrimary };
}

function mono(size: number): TextStyle {
  return { fontFamily: fonts.mono, fontSize: size, color: colors.rust, letterSpacing: 2, textTransform: 'uppercase' };
}

export const type = {
  hero: display(49),
  h1: display(39),
  h2: display(31),
  h3: display(25),
  italicLg: italicDisplay(39),
  italicMd: italicDisplay(31),
  bodyLg: body(20),
  body: body(16),
  bodySm: body(14),
  bodyMuted: { ...body(16), color: colors.textSecondary },
  label: mono(12),
  meta: { ...mono(12), color: colors.textSecondary },
} satisfies Record<string, TextStyle>;

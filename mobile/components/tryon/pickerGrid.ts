import { StyleSheet } from 'react-native';
import { colors, radius, spacing } from '@/theme/tokens';

/** The shared layout of the picker grids: two columns of 48%, wrapping, with side margins. */
export const pickerGrid = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
    paddingHorizontal: spacing.xl,
  },
  cell: { width: '48%' },
  /** Demo, upload and manage tiles. */
  tall: { aspectRatio: 40 / 57 },
  picture: { width: '100%', aspectRatio: 4 / 5 },
  /** 2 points of ink on the chosen tile, a hairline of the border colour on the others. */
  active: { borderWidth: 2, borderColor: colors.ink },
  idle: { borderWidth: 1, borderColor: colors.border },
  card: { borderRadius: radius.lg, overflow: 'hidden', backgroundColor: colors.bg2 },
});

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Image } from 'expo-image';
import { CaretRight } from '@/components/ui/icons';
import { haptics } from '@/platform/haptics';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  /** A picture for the thumbnail, or the word shown in a dashed placeholder. */
  thumb: { uri: string } | { placeholder: string } | { icon: ReactNode };
  label: string;
  title: string;
  line: string;
  onPress: () => void;
  /** Drawn at half opacity; a tap does nothing. */
  dimmed?: boolean;
};

/** One of the try-on screen's choice rows: what is chosen now, and a tap to change it. */
export function SummaryTile({ thumb, label, title, line, onPress, dimmed = false }: Props) {
  return (
    <Pressable
      onPress={
        dimmed
          ? undefined
          : () => {
              haptics.selection();
              onPress();
            }
      }
      disabled={dimmed}
      accessibilityRole="button"
      accessibilityLabel={spoken('placeholder' in thumb && thumb.placeholder, label, title, line)}
      accessibilityState={{ disabled: dimmed }}
      style={({ pressed }) => [styles.tile, dimmed && styles.dimmed, pressed && !dimmed && styles.pressed]}
    >
      {'uri' in thumb ? (
        <Image source={thumb} contentFit="cover" transition={200} style={styles.thumb} accessibilityLabel={title} />
      ) : 'placeholder' in thumb ? (
        <View style={[styles.thumb, styles.placeholder]}>
          <Text style={[type.label, styles.placeholderText]}>{thumb.placeholder}</Text>
        </View>
      ) : (
        <View style={[styles.thumb, styles.iconWell]}>{thumb.icon}</View>
      )}
      <View style={styles.text}>
        <Text style={type.meta}>{label}</Text>
        <Text numberOfLines={2} style={styles.title}>
          {title}
        </Text>
        <Text numberOfLines={1} style={[type.bodySm, styles.line]}>
          {line}
        </Text>
      </View>
      <CaretRight size={18} color={colors.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    marginBottom: spacing.sm,
  },
  pressed: { transform: [{ scale: 0.98 }] },
  dimmed: { opacity: 0.5 },
  thumb: { width: 56, height: 70, borderRadius: radius.sm, overflow: 'hidden' },
  placeholder: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderText: { fontSize: 9, letterSpacing: 1, color: colors.textSecondary },
  iconWell: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface2 },
  text: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.displaySemiBold, fontSize: 18, color: colors.ink },
  line: { color: colors.textSecondary },
});

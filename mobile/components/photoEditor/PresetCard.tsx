import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import type { EditPreset } from './presets';
import { pressed } from '@/components/ui/pressed';

type Props = {
  preset: EditPreset;
  /** Place in the selection, from 1; 0 when not chosen. */
  position: number;
  running: boolean;
  /** While a step runs no card takes a tap. */
  locked: boolean;
  onPress(): void;
};

/** One fix of the grid: its icon, or its place in the run once chosen. */
export function PresetCard({ preset, position, running, locked, onPress }: Props) {
  const chosen = position > 0;
  const { Icon } = preset;
  return (
    <Pressable
      onPress={onPress}
      disabled={locked}
      accessibilityRole="button"
      accessibilityLabel={spoken(chosen && position, preset.label, preset.hint)}
      accessibilityState={{ selected: chosen, disabled: locked, busy: running }}
      {...pressed(chosen)}
      testID={`preset-${preset.id}`}
      style={[styles.card, chosen && styles.chosen, running && styles.running]}
    >
      <View style={styles.top}>
        <View style={styles.badge}>
          {chosen ? (
            <Text style={styles.position} testID={`preset-${preset.id}-position`}>
              {position}
            </Text>
          ) : (
            <Icon size={18} weight="duotone" color={preset.tint} />
          )}
        </View>
        <Text style={styles.label} numberOfLines={2}>
          {preset.label}
        </Text>
      </View>
      <Text style={styles.hint} numberOfLines={2}>
        {preset.hint}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '47.5%',
    padding: spacing.md,
    gap: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  chosen: { borderWidth: 2, borderColor: colors.rust },
  running: { backgroundColor: colors.bg },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface2,
  },
  position: { fontFamily: fonts.bodySemiBold, fontSize: 15, color: colors.rust },
  label: { ...type.bodySm, fontFamily: fonts.bodySemiBold, flex: 1 },
  hint: { ...type.bodySm, fontSize: 12, color: colors.textSecondary },
});

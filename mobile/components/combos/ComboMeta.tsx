/*
 * Stacks a combo's caption over its name and optional notes. The caption comes from comboLabel and
 * stays put, while the block beneath it is swapped whole for whatever form the caller passes in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { comboLabel } from '@/components/combos/rules';
import type { Outfit } from '@/stores/outfits';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** The caption, name and notes of a combo; the edit form takes the name's place while editing. */
export function ComboMeta({ combo, editForm }: { combo: Outfit; editForm: ReactNode | null }) {
  // The `??` falls back to the name only for null or undefined. A caller passing false would get
  // neither form nor name.
  return (
    <View style={styles.root}>
      <Text style={type.label}>{comboLabel(combo)}</Text>
      {editForm ?? (
        <>
          <Text style={type.h2} accessibilityRole="header">
            {combo.name}
          </Text>
          {combo.description ? <Text style={styles.notes}>{combo.description}</Text> : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: spacing.lg, gap: spacing.xs },
  notes: { ...type.body, color: colors.textSecondary, lineHeight: 22 },
});

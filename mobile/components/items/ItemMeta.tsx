import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { itemLabel, itemTitle } from '@/components/items/rules';
import type { Garment } from '@/stores/garments';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** The category line, name and note of a piece; the edit form takes the name's place while editing. */
export function ItemMeta({ piece, editForm }: { piece: Garment; editForm: ReactNode | null }) {
  return (
    <View style={styles.root}>
      <Text style={type.label}>{itemLabel(piece)}</Text>
      {editForm ?? (
        <>
          <Text style={type.h2} accessibilityRole="header">
            {itemTitle(piece)}
          </Text>
          {piece.description ? <Text style={styles.note}>{piece.description}</Text> : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: spacing.lg, gap: spacing.xs },
  note: { ...type.body, color: colors.textSecondary, lineHeight: 22 },
});

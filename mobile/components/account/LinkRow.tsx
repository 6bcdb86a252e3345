/*
 * Renders one pressable row with a label on the left and a caption on the right, joining both into
 * a single spoken name. What a press does is up to the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { PressCard } from '@/components/ui/PressCard';
import { spoken } from '@/components/ui/spoken';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = { label: string; onPress: () => void; trailing?: string; danger?: boolean };

/** A tappable settings row: the label, and a small caption ("OPEN") at its end. */
export function LinkRow({ label, onPress, trailing = 'OPEN', danger = false }: Props) {
  // The default caption applies when trailing is left out or undefined. Danger colours both the
  // label and the caption.
  return (
    <View style={styles.root}>
      <PressCard onPress={onPress} accessibilityLabel={spoken(label, trailing)}>
        <View style={styles.row}>
          <Text style={[type.body, styles.label, danger && styles.danger]}>{label}</Text>
          <Text style={[type.label, danger && styles.danger]}>{trailing}</Text>
        </View>
      </PressCard>
    </View>
  );
}

/**
 * The top margin sits on the outer view, so the gap between rows is outside the pressable card.
 */
const styles = StyleSheet.create({
  root: { marginTop: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: spacing.md },
  label: { fontFamily: fonts.bodyMedium },
  danger: { color: colors.danger },
});

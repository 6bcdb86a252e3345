/*
 * Lays out one pressable row with a badge icon and a title, and leaves the action to the caller's
 * onPress. The title is also the accessible name.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { PressCard } from '@/components/ui/PressCard';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { IconCircle } from './IconCircle';

type Props = { icon: ReactNode; title: string; onPress: () => void; danger?: boolean };

/** A row of the profile's account list. */
export function AccountRow({ icon, title, onPress, danger = false }: Props) {
  // The danger style comes last so its colour wins over the body text style. When danger is false
  // the array holds false, which React Native ignores. The icon keeps whatever colour the caller
  // gave it.
  return (
    <PressCard onPress={onPress} accessibilityLabel={title}>
      <View style={styles.row}>
        <IconCircle size={38}>{icon}</IconCircle>
        <Text style={[type.body, styles.title, danger && styles.danger]}>{title}</Text>
      </View>
    </PressCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  title: { fontFamily: fonts.bodySemiBold },
  danger: { color: colors.danger },
});

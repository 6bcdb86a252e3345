import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated from 'react-native-reanimated';
import { PressCard } from '@/components/ui/PressCard';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { IconCircle } from './IconCircle';
import { useEntrance } from './useEntrance';

type Props = { index: number; name: string; icon: ReactNode; onPress: () => void };

/** One way to send the invite; the tiles rise in one after another. */
export function ShareTile({ index, name, icon, onPress }: Props) {
  const entrance = useEntrance({ duration: 320, delay: 180 + 70 * index, rise: 16 });
  return (
    <Animated.View style={[styles.root, entrance]}>
      <PressCard onPress={onPress} style={styles.card} accessibilityLabel={`Share via ${name}`}>
        <IconCircle size={38}>{icon}</IconCircle>
        <Text style={[type.body, styles.name]}>{name}</Text>
      </PressCard>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { width: '47.5%' },
  card: { padding: spacing.lg, gap: spacing.md },
  name: { fontFamily: fonts.bodySemiBold, color: colors.textPrimary },
});

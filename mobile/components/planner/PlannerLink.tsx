import { Pressable, StyleSheet } from 'react-native';
import { router } from 'expo-router';
import { CalendarDots } from 'phosphor-react-native/src/icons/CalendarDots';
import { haptics } from '@/platform/haptics';
import { colors, radius, spacing } from '@/theme/tokens';

/**
 * The way from the wardrobe to the planner: a round badge in the heading's top right corner, over
 * the space the eyebrow leaves free, so the wardrobe's own blocks keep their places and order.
 */
export function PlannerLink() {
  return (
    <Pressable
      onPress={() => {
        haptics.light();
        router.push('/planner');
      }}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Planner"
      style={styles.badge}
    >
      <CalendarDots size={20} weight="duotone" color={colors.rust} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: spacing.xl - spacing.sm,
    right: 0,
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});

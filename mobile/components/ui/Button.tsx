import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { colors, motion, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';
import { haptics } from '@/platform/haptics';
import { Glass } from './Glass';

type Variant = 'primary' | 'secondary' | 'ghost';

type Props = {
  label: string;
  onPress?: () => void;
  variant?: Variant;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  leading?: ReactNode;
};

const LABEL_COLOR: Record<Variant, string> = { primary: colors.cream, secondary: colors.ink, ghost: colors.rust };

export function Button({ label, onPress, variant = 'primary', disabled = false, style, leading }: Props) {
  const scale = useSharedValue(1);
  const pressed = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  const content = (
    <View style={styles.row}>
      {leading}
      <Text style={[type.body, styles.label, { color: LABEL_COLOR[variant] }, variant === 'ghost' && styles.underline]}>
        {label}
      </Text>
    </View>
  );

  return (
    // A disabled button takes no touches at all: no press-in scale, no haptic, no action.
    <View style={[disabled && styles.disabled, style]} pointerEvents={disabled ? 'none' : 'auto'}>
      <Pressable
        disabled={disabled}
        onPress={() => {
          haptics.light();
          onPress?.();
        }}
        onPressIn={() => (scale.value = withSpring(0.96, motion.spring))}
        onPressOut={() => (scale.value = withSpring(1, motion.spring))}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
      >
        <Animated.View style={pressed}>
          {variant === 'secondary' ? (
            <Glass rounded="pill">{content}</Glass>
          ) : (
            <View style={[styles.pill, variant === 'primary' && styles.primary]}>{content}</View>
          )}
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md + 2,
  },
  // A long label wraps inside the pill at 320 px or large text instead of pushing the page sideways.
  label: { flexShrink: 1, textAlign: 'center' },
  pill: { borderRadius: radius.pill },
  primary: { backgroundColor: colors.ink },
  underline: { textDecorationLine: 'underline' },
  disabled: { opacity: 0.4 },
});

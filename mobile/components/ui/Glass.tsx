import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BlurView, canBlur } from '@/platform/blur';
import { blur, colors, radius as radii } from '@/theme/tokens';
import { useReduceTransparency } from './motion';

type Props = {
  tier?: 1 | 2;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  rounded?: keyof typeof radii;
};

/** A frosted surface; solid when the system asks for less transparency, or cannot blur behind it. */
export function Glass({ tier = 1, style, children, rounded = 'lg' }: Props) {
  const solid = useReduceTransparency() || !canBlur;
  const shape = { borderRadius: radii[rounded] };
  if (solid) {
    const fill = tier === 1 ? colors.bg2 : colors.surface2;
    return (
      <View testID="glass-solid" style={[styles.edge, shape, { backgroundColor: fill }, style]}>
        {children}
      </View>
    );
  }
  const strength = (tier === 1 ? blur.tier1 : blur.tier2) * 2.5;
  const tint = tier === 1 ? colors.surface1 : colors.surface2;
  return (
    <BlurView tint="light" intensity={strength} style={[styles.edge, shape, styles.clip, style]}>
      {/* The tint lies under the children as its own layer, so the caller's layout applies to them. */}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: tint }]} />
      {children}
    </BlurView>
  );
}

const styles = StyleSheet.create({
  edge: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  clip: { overflow: 'hidden' },
});

import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import type { IconProps } from '@/components/ui/icons';
import { PressCard } from '@/components/ui/PressCard';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = { label: string; sub: string; Icon: ComponentType<IconProps>; onPress: () => void };

/** A shortcut on the wardrobe to one of the other collections. */
export function QuickAccessCard({ label, sub, Icon, onPress }: Props) {
  return (
    <View style={styles.slot}>
      <PressCard onPress={onPress} accessibilityLabel={spoken(label, sub)} style={styles.card}>
        <View style={styles.badge}>
          <Icon size={20} weight="duotone" color={colors.rust} />
        </View>
        <View style={styles.text}>
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
          <Text style={styles.sub} numberOfLines={1}>
            {sub}
          </Text>
        </View>
      </PressCard>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { width: '47.5%' },
  card: { padding: spacing.lg, gap: spacing.md },
  badge: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  text: { gap: 2 },
  label: { ...type.body, fontFamily: fonts.bodySemiBold },
  sub: { ...type.bodySm, color: colors.textSecondary },
});

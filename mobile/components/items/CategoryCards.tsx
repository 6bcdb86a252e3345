import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Chip } from '@/components/ui/Chip';
import { CaretDown, CaretUp } from '@/components/ui/icons';
import { CATEGORY_GROUPS } from '@/stores/categories';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  chosen: string | null;
  openedGroup: string | null;
  onOpenGroup: (group: string | null) => void;
  onChoose: (category: string) => void;
};

/** "TYPE": one card per group; the group holding the chosen category is always open. */
export function CategoryCards({ chosen, openedGroup, onOpenGroup, onChoose }: Props) {
  return (
    <View style={styles.root}>
      <Text style={type.label}>TYPE</Text>
      {CATEGORY_GROUPS.map((group) => {
        const open = openedGroup === group.id || group.items.some((item) => item.id === chosen);
        const Caret = open ? CaretUp : CaretDown;
        return (
          <View key={group.id} style={styles.card}>
            <Pressable
              onPress={() => onOpenGroup(open ? null : group.id)}
              accessibilityRole="button"
              accessibilityLabel={spoken(group.label, `${group.items.length} options`)}
              accessibilityState={{ expanded: open }}
              style={styles.header}
            >
              <Text style={styles.title}>{group.label}</Text>
              <Text style={styles.count}>{`${group.items.length} options`}</Text>
              <Caret size={16} weight="bold" color={colors.textSecondary} />
            </Pressable>
            {open ? (
              <View style={styles.chips}>
                {group.items.map((item) => (
                  <Chip key={item.id} label={item.label} active={item.id === chosen} onPress={() => onChoose(item.id)} />
                ))}
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.sm, marginTop: spacing.sm },
  card: {
    backgroundColor: colors.bg2,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  title: { ...type.body, fontFamily: fonts.bodySemiBold, flex: 1 },
  count: { ...type.bodySm, color: colors.textSecondary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
});

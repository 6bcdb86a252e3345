import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { SlideInDown, SlideOutDown } from 'react-native-reanimated';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/components/ui/Button';
import { Text } from '@/components/ui/Text';
import { useSheetFocus } from '@/shell/sheetFocus';
import { useOverlayLifecycle } from '@/shell/overlay';
import { labelOf } from '@/stores/categories';
import { absoluteMediaUrl, type Garment } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = { summary: string; pieces: readonly Garment[]; onClose: () => void };

/** The pieces "Save the rest" made, for a glance: those that need a category first. */
export function SavedGlance({ summary, pieces, onClose }: Props) {
  const insets = useSafeAreaInsets();
  useOverlayLifecycle(true, onClose);
  const panel = useSheetFocus(true);
  const ordered = [...pieces].sort((a, b) => Number(!!a.category) - Number(!!b.category));
  const open = (id: string) => {
    onClose();
    router.push({ pathname: '/items/[id]', params: { id } });
  };
  return (
    <Animated.View
      entering={SlideInDown.springify().damping(22).stiffness(120)}
      exiting={SlideOutDown.duration(220)}
      ref={panel as never}
      style={[styles.sheet, { paddingTop: insets.top + spacing.lg }]}
      accessibilityViewIsModal
    >
      <View style={styles.header}>
        <Text style={type.label}>SAVED</Text>
        <Text style={type.h2} accessibilityRole="header">
          {summary}
        </Text>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        {ordered.map((piece) => (
          <Pressable
            key={piece.id}
            onPress={() => open(piece.id)}
            accessibilityRole="button"
            accessibilityLabel={piece.category ? `${piece.name ?? labelOf(piece.category)}, open` : 'Needs a category, open'}
            style={styles.row}
          >
            <View style={styles.thumb}>
              <Image source={{ uri: absoluteMediaUrl(piece.image_url) }} style={StyleSheet.absoluteFill} contentFit="contain" recyclingKey={piece.id} />
            </View>
            <Text style={[styles.rowTitle, !piece.category && styles.needs]}>
              {piece.category ? labelOf(piece.category) : 'Needs a category'}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.lg }]}>
        <Button label="Done" onPress={onClose} style={styles.fill} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: { ...StyleSheet.absoluteFill, backgroundColor: colors.bg, zIndex: 500 },
  fill: { flex: 1 },
  header: { paddingHorizontal: spacing.xl, paddingBottom: spacing.md, gap: spacing.xs },
  list: { paddingHorizontal: spacing.xl, gap: spacing.sm, paddingBottom: spacing.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.bg2,
    minHeight: 56,
  },
  thumb: { width: 48, height: 48, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: colors.surface1 },
  rowTitle: { ...type.body, fontFamily: fonts.bodySemiBold },
  needs: { color: colors.rust },
  footer: {
    flexDirection: 'row',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});

import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { router } from 'expo-router';
import { componentsHeading } from '@/components/combos/rules';
import { labelOf } from '@/stores/categories';
import { markWish, type Garment } from '@/stores/garments';
import { spoken } from '@/components/ui/spoken';
import { PencilSimple } from '@/components/ui/icons';
import { haptics } from '@/platform/haptics';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  pieces: readonly Garment[];
  /** Opens the combo editor on this combo, to tick pieces in or out. */
  onEditPieces: () => void;
};

/** "— PIECES": the combo's pieces still in the closet, each opening its own screen. */
export function ComboPieces({ pieces, onEditPieces }: Props) {
  return (
    <View style={styles.root}>
      <Text style={type.label}>— PIECES</Text>
      <View style={styles.head}>
        <Text style={[type.h3, styles.heading]}>{componentsHeading(pieces.length)}</Text>
        <Pressable
          onPress={() => {
            haptics.light();
            onEditPieces();
          }}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel="Edit pieces"
          style={styles.edit}
        >
          <PencilSimple size={16} weight="duotone" color={colors.ink} />
          <Text style={styles.editText}>Edit pieces</Text>
        </Pressable>
      </View>
      <View style={styles.grid}>
        {pieces.map((piece, i) => (
          <Pressable
            key={`${piece.id}-${i}`}
            onPress={() => router.push({ pathname: '/items/[id]', params: { id: piece.id } })}
            accessibilityRole="button"
            accessibilityLabel={spoken(markWish(labelOf(piece.category).toUpperCase(), piece), piece.name || labelOf(piece.category))}
            style={styles.card}
            testID={`combo-piece-${piece.id}`}
          >
            <Picture
              url={piece.image_url}
              sizes={piece.image_sizes}
              longSide={TILE_LONG_SIDE}
              style={styles.picture}
              contentFit="cover"
              transition={200}
              recyclingKey={piece.id}
              accessibilityLabel={piece.name || labelOf(piece.category)}
            />
            <View style={styles.words}>
              <Text numberOfLines={1} style={type.label}>
                {markWish(labelOf(piece.category).toUpperCase(), piece)}
              </Text>
              <Text numberOfLines={1} style={styles.name}>
                {piece.name || labelOf(piece.category)}
              </Text>
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: spacing.xxl, gap: spacing.xs },
  // The button goes under the heading when both do not fit on one line (a narrow, zoomed window).
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  heading: { flexGrow: 1, flexShrink: 1 },
  edit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  editText: { ...type.bodySm, fontFamily: fonts.bodySemiBold, color: colors.ink },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.sm, marginTop: spacing.md },
  card: { width: '48%', backgroundColor: colors.bg2, borderRadius: radius.lg, overflow: 'hidden' },
  picture: { width: '100%', aspectRatio: 4 / 5 },
  words: { padding: spacing.sm, gap: 2 },
  name: { fontSize: type.bodySm.fontSize, fontFamily: fonts.displaySemiBold, color: colors.textPrimary },
});

import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { SlideInDown, SlideOutDown } from 'react-native-reanimated';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/components/ui/Button';
import { Text } from '@/components/ui/Text';
import { Check, X } from '@/components/ui/icons';
import { SaveRestLink } from '@/components/addPiece/SaveRestLink';
import { CategoryCards } from '@/components/items/CategoryCards';
import { useSheetFocus } from '@/shell/sheetFocus';
import { useOverlayLifecycle } from '@/shell/overlay';
import { labelOf } from '@/stores/categories';
import type { FoundPiece } from '@/stores/importPhotos';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  pieces: readonly FoundPiece[];
  index: number;
  total: number;
  onCancel: () => void;
  /** Saves the pieces the user kept, each with the category the user confirmed or picked. */
  onSave: (kept: FoundPiece[]) => Promise<unknown> | void;
  onSaveRest?: () => void;
};

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * One photo of several pieces laid out apart: "3 pieces found", each to keep or drop, and each
 * with its suggested category to confirm or change. A kept piece needs a category to be saved.
 */
export function PiecesFoundSheet({ pieces, index, total, onCancel, onSave, onSaveRest }: Props) {
  const insets = useSafeAreaInsets();
  useOverlayLifecycle(true, onCancel);
  const panel = useSheetFocus(true);
  const [dropped, setDropped] = useState<ReadonlySet<number>>(new Set());
  // The categories the user picked, by piece; the others keep their suggestion.
  const [picked, setPicked] = useState<ReadonlyMap<number, string>>(new Map());
  // The piece whose categories are open, and which group of them.
  const [choosing, setChoosing] = useState<{ index: number; group: string | null } | null>(null);
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    setDropped(new Set());
    setPicked(new Map());
    setChoosing(null);
    setSaving(false);
  }, [pieces]);

  const categoryOf = (i: number) => picked.get(i) ?? pieces[i]?.suggestedCategory ?? null;
  const kept = pieces
    .map((piece, i) => ({ ...piece, suggestedCategory: categoryOf(i) }))
    .filter((_, i) => !dropped.has(i));
  const missing = kept.filter((piece) => !piece.suggestedCategory).length;
  const pick = (i: number, category: string) => {
    setPicked((prev) => new Map(prev).set(i, category));
    setChoosing(null);
  };
  const n = index + 1;
  const last = n === total;
  const toggle = (i: number) =>
    setDropped((prev) => {
      const next = new Set(prev);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });

  const save = async () => {
    if (saving || kept.length === 0 || missing > 0) return;
    setSaving(true);
    try {
      await onSave(kept);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Animated.View
      entering={SlideInDown.springify().damping(22).stiffness(120)}
      exiting={SlideOutDown.duration(220)}
      ref={panel as never}
      style={[styles.sheet, { paddingTop: insets.top + spacing.sm }]}
      accessibilityViewIsModal
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={type.label}>{`ADDING ${twoDigits(n)} / ${twoDigits(total)}`}</Text>
          <Text style={type.h2} accessibilityRole="header">{`${pieces.length} pieces found`}</Text>
          <Text style={styles.sub}>Keep the ones you want; each becomes a piece of its own.</Text>
        </View>
        <Pressable onPress={onCancel} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} style={styles.close}>
          <X size={20} weight="bold" color={colors.ink} />
        </Pressable>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        {pieces.map((piece, i) => {
          const keep = !dropped.has(i);
          const category = categoryOf(i);
          const label = category ? labelOf(category) : 'Needs a category';
          const open = choosing?.index === i;
          return (
            <View key={piece.url} style={[styles.row, !keep && styles.rowDropped]}>
              <Pressable
                onPress={() => toggle(i)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: keep }}
                accessibilityLabel={`Piece ${i + 1}: ${label}`}
                style={styles.rowMain}
              >
                <View style={styles.thumb}>
                  <Image source={{ uri: piece.url }} style={StyleSheet.absoluteFill} contentFit="contain" recyclingKey={piece.url} />
                </View>
                <View style={styles.fill}>
                  <Text style={styles.rowTitle}>{label}</Text>
                  <View style={styles.dots}>
                    {(piece.colours?.hexes ?? []).map((hex) => (
                      <View key={hex} style={[styles.dot, { backgroundColor: hex }]} />
                    ))}
                  </View>
                </View>
                <View style={[styles.tick, keep && styles.tickOn]}>{keep ? <Check size={16} weight="bold" color={colors.cream} /> : null}</View>
              </Pressable>
              {keep ? (
                <Pressable
                  onPress={() => setChoosing(open ? null : { index: i, group: null })}
                  accessibilityRole="button"
                  accessibilityLabel={`${category ? 'Change the category' : 'Pick a category'} of piece ${i + 1}`}
                  accessibilityState={{ expanded: open }}
                  hitSlop={6}
                  style={styles.change}
                >
                  <Text style={styles.changeText}>{open ? 'Close' : category ? 'Change category' : 'Pick a category'}</Text>
                </Pressable>
              ) : null}
              {keep && open ? (
                <CategoryCards
                  chosen={category}
                  openedGroup={choosing?.group ?? null}
                  onOpenGroup={(group) => setChoosing({ index: i, group })}
                  onChoose={(chosen) => pick(i, chosen)}
                />
              ) : null}
            </View>
          );
        })}
      </ScrollView>
      {missing > 0 ? (
        <Text style={styles.missing} accessibilityLiveRegion="polite">
          {missing === 1 ? 'Pick a category for the piece that needs one, or drop it.' : `Pick a category for the ${missing} pieces that need one, or drop them.`}
        </Text>
      ) : null}
      {onSaveRest && !last ? <SaveRestLink remaining={total - n + 1} onPress={onSaveRest} disabled={saving} /> : null}
      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.lg }]}>
        <Button label="Skip" variant="secondary" onPress={onCancel} style={styles.skip} />
        <Button
          label={saving ? 'Saving…' : `Save ${kept.length} piece${kept.length === 1 ? '' : 's'}`}
          onPress={save}
          disabled={saving || kept.length === 0 || missing > 0}
          style={styles.fill}
        />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: { ...StyleSheet.absoluteFill, backgroundColor: colors.bg, zIndex: 500 },
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: spacing.xl, paddingBottom: spacing.md, gap: spacing.md },
  headerText: { flex: 1, gap: spacing.xs },
  sub: { ...type.bodySm, color: colors.textSecondary },
  close: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { paddingHorizontal: spacing.xl, gap: spacing.md, paddingBottom: spacing.xl },
  row: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  rowMain: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  rowDropped: { opacity: 0.45 },
  change: { alignSelf: 'flex-start', minHeight: 32, justifyContent: 'center' },
  changeText: { ...type.bodySm, fontFamily: fonts.bodySemiBold, color: colors.rust },
  missing: { ...type.bodySm, color: colors.textSecondary, paddingHorizontal: spacing.xl, paddingTop: spacing.sm },
  thumb: { width: 72, height: 72, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: colors.surface1 },
  rowTitle: { ...type.body, fontFamily: fonts.bodySemiBold },
  dots: { flexDirection: 'row', gap: 6, marginTop: spacing.xs },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  tick: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: colors.ink, alignItems: 'center', justifyContent: 'center' },
  tickOn: { backgroundColor: colors.ink },
  footer: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
  skip: { minWidth: 110 },
});

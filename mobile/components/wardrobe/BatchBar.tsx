import { Pressable, StyleSheet, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Text } from '@/components/ui/Text';
import { favouriteAll, plural, selectedText } from '@/components/wardrobe/batchEdit';
import { confirmDestructive } from '@/platform/confirm';
import { toast } from '@/shell/toast';
import type { Garment, Garments } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

/** The sheets the bar opens over the whole screen (see `BatchSheets`). */
export type BatchSheet = 'category' | 'combo';

type Props = {
  /** The closet as the screen shows it. */
  pieces: readonly Garment[];
  selected: ReadonlySet<string>;
  garments: Pick<Garments, 'patch' | 'remove'>;
  /** Opens a sheet to pick a category or a combo for the selection. */
  onOpen: (sheet: BatchSheet) => void;
  /** Leaves selecting. */
  onDone: () => void;
};

/**
 * What can be done to every selected piece at once: a category, a heart, a combo (one there is or a
 * new one), a delete. Each change is queued as a single edit is, so none is lost without a network.
 * The category and combo sheets are the screen's, so they cover it rather than the bar.
 */
export function BatchBar({ pieces, selected, garments, onOpen, onDone }: Props) {
  const count = selected.size;
  const ids = pieces.filter((p) => selected.has(p.id)).map((p) => p.id);

  const onFavorite = () => {
    const loved = favouriteAll(pieces, selected);
    for (const id of ids) void garments.patch(id, { is_favorite: loved });
    toast.success(loved ? `${plural(ids.length)} favorited` : `${plural(ids.length)} unfavorited`);
    onDone();
  };
  const onDelete = () =>
    void confirmDestructive({
      title: `Delete ${plural(ids.length)}?`,
      message: 'They will be removed from your closet.',
      confirm: 'Delete',
    }).then((go) => {
      if (!go) return;
      for (const id of ids) void garments.remove(id);
      onDone();
    });

  const none = count === 0;
  return (
    <View style={styles.bar}>
      <View style={styles.top}>
        <Text style={styles.count} accessibilityLiveRegion="polite">
          {selectedText(count)}
        </Text>
        <Pressable onPress={onDone} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.done}>Done</Text>
        </Pressable>
      </View>
      <View style={styles.actions}>
        <Button label="Category" variant="secondary" disabled={none} onPress={() => onOpen('category')} style={styles.action} />
        <Button label="Favourite" variant="secondary" disabled={none} onPress={onFavorite} style={styles.action} />
        <Button label="To combo" variant="secondary" disabled={none} onPress={() => onOpen('combo')} style={styles.action} />
        <Button label="Delete" variant="secondary" disabled={none} onPress={onDelete} style={styles.action} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.bg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 8 },
    shadowRadius: 16,
    shadowOpacity: 0.15,
    elevation: 6,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 32 },
  count: { ...type.body, fontFamily: fonts.bodySemiBold },
  done: { ...type.body, fontFamily: fonts.bodySemiBold, color: colors.rust },
  // Two by two: four labels side by side don't fit a small phone.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  action: { flexGrow: 1, flexBasis: '45%' },
});

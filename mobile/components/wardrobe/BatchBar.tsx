import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Sheet, SheetHeader } from '@/components/ui/Sheet';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { CategoryCards } from '@/components/items/CategoryCards';
import { COMBO_FULL, MAX_COMBO_PIECES } from '@/components/combos/rules';
import { messageOf } from '@/core/errors';
import { comboWith, favouriteAll, selectedText } from '@/components/wardrobe/batchEdit';
import { confirmDestructive } from '@/platform/confirm';
import { toast } from '@/shell/toast';
import { labelOf } from '@/stores/categories';
import type { Garment, Garments } from '@/stores/garments';
import { useOutfits } from '@/stores/outfits';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  /** The closet as the screen shows it. */
  pieces: readonly Garment[];
  selected: ReadonlySet<string>;
  garments: Pick<Garments, 'patch' | 'remove'>;
  /** Leaves selecting; `emptied` after a delete took the selected pieces away. */
  onDone: () => void;
};

/**
 * What can be done to every selected piece at once: a category, a heart, a combo (one there is or a
 * new one), a delete. Each change is queued as a single edit is, so none is lost without a network.
 */
export function BatchBar({ pieces, selected, garments, onDone }: Props) {
  // The combos are read only once the user selects: the wardrobe itself needs none.
  const outfits = useOutfits();
  const combos = outfits.data;
  const count = selected.size;
  const ids = pieces.filter((p) => selected.has(p.id)).map((p) => p.id);
  const plural = (n: number) => `${n} piece${n === 1 ? '' : 's'}`;

  const onCategory = (category: string) => {
    for (const id of ids) void garments.patch(id, { category });
    toast.success(`${plural(ids.length)} moved to ${labelOf(category)}`);
    onDone();
  };
  const onFavorite = () => {
    const loved = favouriteAll(pieces, selected);
    for (const id of ids) void garments.patch(id, { is_favorite: loved });
    toast.success(loved ? `${plural(ids.length)} favorited` : `${plural(ids.length)} unfavorited`);
    onDone();
  };
  // A combo holds so many pieces: more are refused here rather than by a save that fails later.
  const onCombo = (combo: { id: string; name: string; garment_ids: string[] }) => {
    const next = comboWith(combo, pieces, selected);
    if (next.length > MAX_COMBO_PIECES) return void toast.error(COMBO_FULL);
    void outfits.patch(combo.id, { garment_ids: next });
    toast.success(`Added to ${combo.name}`);
    onDone();
  };
  const [comboName, setComboName] = useState('');
  const onNewCombo = () => {
    const name = comboName.trim();
    if (!name) return;
    if (ids.length > MAX_COMBO_PIECES) return void toast.error(COMBO_FULL);
    setSheet(null);
    setComboName('');
    void outfits.create(name, ids).then(
      () => toast.success(`Started ${name} with ${plural(ids.length)}`),
      (failure: unknown) => toast.error(messageOf(failure, 'Couldn’t start the combo')),
    );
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

  const [sheet, setSheet] = useState<'category' | 'combo' | null>(null);
  const [openedGroup, setOpenedGroup] = useState<string | null>(null);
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
        <Button label="Category" variant="secondary" disabled={none} onPress={() => setSheet('category')} style={styles.action} />
        <Button label="Favourite" variant="secondary" disabled={none} onPress={onFavorite} style={styles.action} />
        <Button label="To combo" variant="secondary" disabled={none} onPress={() => setSheet('combo')} style={styles.action} />
        <Button label="Delete" variant="secondary" disabled={none} onPress={onDelete} style={styles.action} />
      </View>
      <Sheet visible={sheet === 'category'} onClose={() => setSheet(null)} heightShare={0.8}>
        <SheetHeader label={selectedText(count).toUpperCase()} title="Change category" closeLabel="Close" onClose={() => setSheet(null)} />
        <ScrollView contentContainerStyle={styles.sheetBody}>
          <CategoryCards
            chosen={null}
            openedGroup={openedGroup}
            onOpenGroup={setOpenedGroup}
            onChoose={(category) => {
              setSheet(null);
              onCategory(category);
            }}
          />
        </ScrollView>
      </Sheet>
      <Sheet visible={sheet === 'combo'} onClose={() => setSheet(null)} heightShare={0.6}>
        <SheetHeader label={selectedText(count).toUpperCase()} title="Add to a combo" closeLabel="Close" onClose={() => setSheet(null)} />
        <ScrollView contentContainerStyle={styles.sheetBody} keyboardShouldPersistTaps="handled">
          <Text style={type.label}>A NEW COMBO</Text>
          <View style={styles.newCombo}>
            <TextInput
              value={comboName}
              onChangeText={setComboName}
              placeholder="e.g. Weekend away"
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="Name of the new combo"
              returnKeyType="done"
              onSubmitEditing={onNewCombo}
              maxLength={120}
              style={styles.nameField}
            />
            <Button label="Start combo" disabled={comboName.trim() === ''} onPress={onNewCombo} />
          </View>
          {combos !== null && combos.length > 0 ? <Text style={[type.label, styles.orLabel]}>OR ADD TO ONE</Text> : null}
          {(combos ?? []).map((combo) => (
            <Pressable
              key={combo.id}
              onPress={() => {
                setSheet(null);
                onCombo(combo);
              }}
              accessibilityRole="button"
              style={styles.combo}
            >
              <Text style={styles.comboName}>{combo.name}</Text>
              <Text style={styles.hint}>{`${combo.garment_ids.length} pieces`}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
  sheetBody: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl, gap: spacing.sm },
  hint: { ...type.bodySm, color: colors.textSecondary },
  newCombo: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
  nameField: {
    flexGrow: 1,
    flexBasis: 160,
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    ...type.body,
    color: colors.ink,
  },
  orLabel: { marginTop: spacing.md },
  combo: { padding: spacing.lg, borderRadius: radius.md, backgroundColor: colors.bg2, gap: 2 },
  comboName: { ...type.body, fontFamily: fonts.bodySemiBold },
});

import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Sheet, SheetHeader } from '@/components/ui/Sheet';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { CategoryCards } from '@/components/items/CategoryCards';
import { COMBO_FULL, MAX_COMBO_PIECES } from '@/components/combos/rules';
import type { BatchSheet } from '@/components/wardrobe/BatchBar';
import { comboWith, plural, selectedText } from '@/components/wardrobe/batchEdit';
import { messageOf } from '@/core/errors';
import { toast } from '@/shell/toast';
import { labelOf } from '@/stores/categories';
import type { Garment, Garments } from '@/stores/garments';
import { useOutfits } from '@/stores/outfits';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  /** The sheet showing, or null. */
  sheet: BatchSheet | null;
  /** The closet as the screen shows it. */
  pieces: readonly Garment[];
  selected: ReadonlySet<string>;
  garments: Pick<Garments, 'patch'>;
  onClose: () => void;
  /** Leaves selecting, once the change is made. */
  onDone: () => void;
};

/**
 * The selection's category and combo sheets, over the whole screen: a category for every selected
 * piece, or a combo for them all, one there is or a new one.
 */
export function BatchSheets({ sheet, pieces, selected, garments, onClose, onDone }: Props) {
  // The combos are read only once the user selects: the wardrobe itself needs none.
  const outfits = useOutfits();
  const combos = outfits.data;
  const count = selected.size;
  const ids = pieces.filter((p) => selected.has(p.id)).map((p) => p.id);
  const [openedGroup, setOpenedGroup] = useState<string | null>(null);
  const [comboName, setComboName] = useState('');

  const onCategory = (category: string) => {
    onClose();
    for (const id of ids) void garments.patch(id, { category });
    toast.success(`${plural(ids.length)} moved to ${labelOf(category)}`);
    onDone();
  };
  // A combo holds so many pieces: more are refused here rather than by a save that fails later.
  const onCombo = (combo: { id: string; name: string; garment_ids: string[] }) => {
    const next = comboWith(combo, pieces, selected);
    if (next.length > MAX_COMBO_PIECES) return void toast.error(COMBO_FULL);
    onClose();
    void outfits.patch(combo.id, { garment_ids: next });
    toast.success(`Added to ${combo.name}`);
    onDone();
  };
  const onNewCombo = () => {
    const name = comboName.trim();
    if (!name) return;
    if (ids.length > MAX_COMBO_PIECES) return void toast.error(COMBO_FULL);
    onClose();
    setComboName('');
    void outfits.create(name, ids).then(
      () => toast.success(`Started ${name} with ${plural(ids.length)}`),
      (failure: unknown) => toast.error(messageOf(failure, 'Couldn’t start the combo')),
    );
    onDone();
  };

  return (
    <>
      <Sheet visible={sheet === 'category'} onClose={onClose} heightShare={0.8}>
        <SheetHeader label={selectedText(count).toUpperCase()} title="Change category" closeLabel="Close" onClose={onClose} />
        <ScrollView contentContainerStyle={styles.sheetBody}>
          <CategoryCards chosen={null} openedGroup={openedGroup} onOpenGroup={setOpenedGroup} onChoose={onCategory} />
        </ScrollView>
      </Sheet>
      <Sheet visible={sheet === 'combo'} onClose={onClose} heightShare={0.7} keyboard>
        <SheetHeader label={selectedText(count).toUpperCase()} title="Add to a combo" closeLabel="Close" onClose={onClose} />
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
            <Pressable key={combo.id} onPress={() => onCombo(combo)} accessibilityRole="button" style={styles.combo}>
              <Text style={styles.comboName}>{combo.name}</Text>
              <Text style={styles.hint}>{`${combo.garment_ids.length} pieces`}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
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

/*
 * Holds a combo's name, occasion and ticked pieces as local state and hands them to the caller's
 * `onSave` when the user saves. The pieces come from the closet store and are laid out as a
 * virtualised grid, with the fields as the list's header and the save button as its footer. Ticks
 * go through `toggle`, which enforces the piece limit, and `save` closes the editor only after
 * `onSave` has succeeded. Two refs mirror the selection and the saving state, so that taps
 * arriving before the next render still see current values.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackRow } from '@/components/ui/BackRow';
import {
  canSave,
  COMBO_FULL,
  editorValues,
  MAX_COMBO_PIECES,
  tilesPerRow,
  titleParts,
  toggleComboPiece,
} from '@/components/combos/rules';
import { TILE_WIDTH, Tile } from '@/components/combos/Tile';
import { Button } from '@/components/ui/Button';
import { Hero } from '@/components/ui/Hero';
import { twoDigits } from '@/components/wardrobe/wardrobe';
import { messageOf } from '@/core/errors';
import { toast } from '@/shell/toast';
import { useGarments, type Garment } from '@/stores/garments';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

export type ComboEditorProps = {
  title: string;
  eyebrow: string;
  saveLabel: string;
  initialName?: string;
  initialOccasion?: string;
  initialIds?: readonly string[];
  /** Saves the combo; a failure keeps the editor open with everything as it was, and says why. */
  onSave: (name: string, occasion: string | undefined, garmentIds: string[]) => Promise<unknown>;
};

/**
 * The gap is used both in the width arithmetic and in the row styles; the two must agree, or the
 * tiles would overflow the row or leave a blank strip.
 */
const GAP = 12;
const SIDE = spacing.xl;

/** The one form behind "new combo" and "edit combo": a name, an occasion and pieces ticked from the closet. */
export function ComboEditor({ title, eyebrow, saveLabel, initialName = '', initialOccasion = '', initialIds = [], onSave }: ComboEditorProps) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Null means the closet is still loading and an empty array means it has no pieces; the list
  // shows a spinner for the first and a hint for the second.
  const { data: closet } = useGarments();
  // The starting values are read once; later changes of the props don't reset what the user typed.
  const [name, setName] = useState(initialName);
  const [occasion, setOccasion] = useState(initialOccasion);
  // The Set drops repeated ids and keeps the first of each in order: `a, b, a` starts as `a, b`.
  // Ids no longer in the closet stay in, so an edit doesn't silently lose them.
  const [selection, setSelection] = useState<string[]>(() => [...new Set(initialIds)]);
  const [saving, setSaving] = useState(false);
  // State changes only show after a render, so a quick second tap could still read `saving` as
  // false. The ref changes at once and stops that second save.
  const inFlight = useRef(false);

  // The array keeps the order of ticking for the save, while this set gives each tile a quick
  // lookup.
  const chosen = useMemo(() => new Set(selection), [selection]);
  // The limit is met here, before saving, rather than by a save the backend refuses.
  const selectionNow = useRef(selection);
  // Each render brings the ref back in line with the state, which lets `toggle` keep an empty
  // dependency list and one identity for all tiles.
  selectionNow.current = selection;
  const toggle = useCallback((id: string) => {
    const next = toggleComboPiece(selectionNow.current, id);
    // At the limit, `toggleComboPiece` hands back the very array it was given, so a comparison by
    // reference is enough to spot a refused tick. If it returned a copy instead, the message would
    // never appear.
    if (next === selectionNow.current) {
      toast.error(COMBO_FULL);
      return;
    }
    // The ref is updated before the next render, so two quick ticks build on each other instead of
    // the second overwriting the first.
    selectionNow.current = [...next];
    setSelection(selectionNow.current);
  }, []);
  // Uses "at least" rather than "equal", so a combo that already arrives above the limit also
  // shows the message.
  const full = selection.length >= MAX_COMBO_PIECES;
  // The padding on both sides comes off before the columns are counted. With 350 points left and 3
  // columns, two gaps take 24 and each tile gets floor(326 / 3) = 108; rounding down keeps the row
  // from exceeding its width and wrapping or being cut.
  const columns = tilesPerRow(width - 2 * SIDE, TILE_WIDTH, GAP);
  // The tiles share the row out between them, so no column of blank is left at the right.
  const tileWidth = Math.floor((width - 2 * SIDE - (columns - 1) * GAP) / columns);
  const enabled = canSave(name, selection, saving);

  const save = async () => {
    // Checks again with the ref instead of the `saving` state, because the button's disabled look
    // lags behind by one render.
    if (!canSave(name, selection, inFlight.current)) return;
    inFlight.current = true;
    setSaving(true);
    const values = editorValues(name, occasion);
    try {
      await onSave(values.name, values.occasion, selection);
      // Reached only when `onSave` resolves; a rejection jumps to the catch, so the editor stays
      // open with its fields and ticks untouched.
      router.back();
    } catch (failure) {
      // The form stays as it was, ready for another try.
      toast.error(messageOf(failure, 'Save failed'));
    } finally {
      // Both flags are cleared whether the save worked or not; left set after a failure, they
      // would block every further try.
      inFlight.current = false;
      setSaving(false);
    }
  };

  const { first, rest } = titleParts(title);
  // The header is passed as an element, not as a component defined in here. Such a component would
  // be a new type on each render, and React would remount the inputs and drop the focus while
  // typing.
  const header = (
    <View>
      <Hero
        eyebrow={eyebrow}
        title={
          <>
            <Text style={type.italicLg}>{first}</Text>
            {`${rest}.`}
          </>
        }
        sub="Pick the pieces, name the look. Drag the slider on Try-on to see it on you."
      />
      <Text style={type.label}>NAME</Text>
      <TextInput
        value={name}
        onChangeText={setName}
        placeholder="e.g. Office wool"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Name"
        style={styles.name}
        returnKeyType="next"
      />
      <Text style={[type.label, styles.fieldGap]}>OCCASION (OPTIONAL)</Text>
      <TextInput
        value={occasion}
        onChangeText={setOccasion}
        placeholder="e.g. Cocktail, Travel, Weekend"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Occasion"
        style={styles.occasion}
        returnKeyType="done"
      />
      <Text style={[type.label, styles.sectionGap]}>{`— PIECES · ${twoDigits(selection.length)}`}</Text>
      <Text style={[type.h3, styles.heading]}>From your closet</Text>
      {full ? <Text style={[type.bodySm, styles.full]}>{COMBO_FULL}</Text> : null}
    </View>
  );

  // Tiles depend on `chosen`, which isn't part of the list's data, so it is also given as
  // `extraData`; without that, a tick might not redraw the rows.
  const renderItem: ListRenderItem<Garment> = ({ item }) => (
    <Tile garment={item} selected={chosen.has(item.id)} onToggle={toggle} width={tileWidth} />
  );

  // FlatList can't change `numColumns` while mounted, so the column count is part of its key and a
  // rotation that changes it mounts a fresh list. The name, occasion and ticks survive because
  // their state lives in this component. The row style is passed only for several columns, since
  // FlatList rejects it for a single one.
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <View style={styles.back}>
        <BackRow label="Back" fallback="/combos" />
      </View>
      <FlatList
        // A closet of thousands: only the tiles near the screen are mounted.
        key={`columns-${columns}`}
        data={closet ?? []}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={columns}
        extraData={chosen}
        columnWrapperStyle={columns > 1 ? styles.row : undefined}
        ListHeaderComponent={header}
        ListEmptyComponent={
          closet === null ? (
            <ActivityIndicator color={colors.rust} style={styles.loading} accessibilityLabel="Loading your closet" />
          ) : (
            <Text style={type.bodyMuted}>Your closet is empty. Add a piece in Wardrobe first.</Text>
          )
        }
        ListFooterComponent={
          <View style={styles.footer}>
            <Button label={saving ? 'Saving…' : saveLabel} onPress={save} disabled={!enabled} />
            <View style={styles.tail} />
          </View>
        }
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={7}
        testID="editor-closet"
      />
    </View>
  );
}

/**
 * Kept outside the component, so the list gets the same function on each render.
 */
const keyOf = (g: Garment) => g.id;

/**
 * `row` spaces tiles sideways and `content` spaces the rows, both by `GAP`; `tail` leaves 80
 * points below the save button at the end of the scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  back: { paddingHorizontal: SIDE },
  content: { paddingHorizontal: SIDE, rowGap: GAP },
  row: { gap: GAP },
  name: {
    fontFamily: fonts.displayRegular,
    fontSize: 22,
    color: colors.ink,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingVertical: spacing.sm,
  },
  occasion: {
    fontFamily: fonts.bodyMedium,
    fontSize: 16,
    color: colors.ink,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingVertical: spacing.sm,
  },
  fieldGap: { marginTop: spacing.xl },
  sectionGap: { marginTop: spacing.xxl },
  heading: { marginTop: spacing.xs, marginBottom: spacing.sm },
  full: { color: colors.rust, marginBottom: spacing.sm },
  loading: { marginTop: spacing.xl },
  footer: { marginTop: spacing.xl },
  tail: { height: 80 },
});

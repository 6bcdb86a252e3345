/*
 * Shows one combo and handles what can be done with it: trying it on, editing its texts or pieces,
 * loving it and deleting it. The combo is found in the outfits store by the route's id, and the
 * screen works on its own copy, `shown`, which handlers update beside the store. Its pieces come
 * from the closet and its try-ons from a separate query, both derived from that copy. Piece
 * editing happens on another screen, after which the copy is taken again.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackRow, goBack } from '@/components/ui/BackRow';
import { Collage } from '@/components/combos/Collage';
import { ComboActions } from '@/components/combos/ComboActions';
import { ComboEditForm, type ComboTexts } from '@/components/combos/ComboEditForm';
import { ComboMeta } from '@/components/combos/ComboMeta';
import { ComboPieces } from '@/components/combos/ComboPieces';
import { comboEdit, tryonsOfCombo } from '@/components/combos/rules';
import { SeenInSection } from '@/components/combos/SeenInSection';
import { ComboWearActions } from '@/components/wear/ComboWearActions';
import { chosenPieces } from '@/components/tryon/rules';
import { confirmDestructive } from '@/platform/confirm';
import { toast } from '@/shell/toast';
import { useGarments } from '@/stores/garments';
import { useOutfits, type Outfit } from '@/stores/outfits';
import { tryonDraft, useSeenIn } from '@/stores/tryons';
import { useScreenCopy } from '@/core/screenCopy';
import { colors, radius, spacing } from '@/theme/tokens';

/**
 * Absent texts become empty strings, which the form's inputs need. Used to fill the form and to
 * undo an edit.
 */
const textsOf = (combo: Outfit): ComboTexts => ({
  name: combo.name ?? '',
  notes: combo.description ?? '',
  occasion: combo.occasion ?? '',
});

/** One combo: its collage, caption and notes, what can be done with it, its pieces and its try-ons. */
export default function ComboDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const insets = useSafeAreaInsets();
  const outfits = useOutfits();
  const { data: closet } = useGarments();

  // A route parameter is a string, so both ids are compared as strings. Null while the outfits
  // load, and also when no combo has this id.
  const found = useMemo(() => outfits.data?.find((o) => String(o.id) === String(id)) ?? null, [outfits.data, id]);
  const [editing, setEditing] = useState(false);
  const [texts, setTexts] = useState<ComboTexts>({ name: '', notes: '', occasion: '' });
  const { shown, setShown, retake } = useScreenCopy<Outfit>(found, editing, (combo) => setTexts(textsOf(combo)));

  // Back from the combo editor, whose save went to the backend and not into this copy: take the
  // combo afresh once, so the new pieces, name and occasion show.
  const editorOpened = useRef(false);
  const { refresh } = outfits;
  useFocusEffect(
    useCallback(() => {
      // Focus also comes on first showing and on return from other screens; the flag limits the
      // refresh to a return from the editor. Clearing it first makes it count once.
      if (!editorOpened.current) return;
      editorOpened.current = false;
      // The order matters: retaking the copy before the refresh has finished would bring back the
      // old combo.
      void refresh({ silent: true }).then(retake);
    }, [refresh, retake]),
  );

  const pieces = useMemo(() => (shown ? chosenPieces(shown.garment_ids, closet) : []), [shown, closet]);
  // Only the try-ons of exactly these pieces, asked once the combo is known and again when they change.
  const tryons = useSeenIn(shown ? { garments: shown.garment_ids } : null, (list) => tryonsOfCombo(list, shown));
  const seenIn = tryons.data ?? [];

  // This return must stay below the hooks, as React needs the same ones on each render. Past it
  // `shown` is known to be set, which the handlers below rely on.
  if (!shown) {
    return (
      <View style={[styles.fill, { paddingTop: insets.top + 80 }]}>
        <ActivityIndicator color={colors.rust} accessibilityLabel="Loading combo" />
      </View>
    );
  }

  const tryOn = () => {
    // Written before the push, because the try-on tab consumes the draft when it gains focus.
    tryonDraft.set(shown.garment_ids);
    router.push('/(tabs)/tryon');
  };

  const editPieces = () => {
    editorOpened.current = true;
    router.push({ pathname: '/combos/edit', params: { id: shown.id } });
  };

  const toggleLove = () => {
    const next = !shown.is_favorite;
    // The heart changes at once, without waiting for the store's patch. A combo with no favourite
    // flag yet counts as not loved, so its first tap sets true.
    setShown({ ...shown, is_favorite: next });
    void outfits.patch(shown.id, { is_favorite: next });
  };

  const saveEdit = async () => {
    const changes = comboEdit(texts.name, texts.notes, texts.occasion);
    // The copy is changed and the form closed only after the patch has come through, so the text
    // stays in the form until then.
    await outfits.patch(shown.id, changes);
    // Time has passed since the tap, so the changes are laid over the copy as it is now and not
    // over the one from that render.
    setShown((prev) => (prev ? { ...prev, ...changes } : prev));
    setEditing(false);
    toast.success('Saved');
  };

  const cancelEdit = () => {
    // Typing changes only `texts`, so refilling them from the copy is enough to drop the edit.
    setTexts(textsOf(shown));
    setEditing(false);
  };

  const askDelete = () =>
    void confirmDestructive({ title: `Delete “${shown.name}”?`, message: 'This can’t be undone.', confirm: 'Delete' }).then(async (go) => {
      if (!go) return;
      // Removal is awaited before leaving, so the combo list isn't reached while the combo is
      // still being deleted.
      await outfits.remove(shown.id);
      goBack('/combos');
    });

  const pull = () => {
    void outfits.refresh();
    // A failed refresh of the try-ons is swallowed here, so it can't surface as an unhandled
    // rejection.
    void tryons.refresh().catch(() => {});
  };

  // While the texts are being edited, the form takes the place of the action buttons, so the combo
  // can't be deleted or loved in the middle of an edit.
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <View style={styles.side}>
        <BackRow label="Combos" fallback="/combos" />
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.side}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={outfits.data === null || tryons.busy}
            onRefresh={pull}
            tintColor={colors.rust}
            colors={[colors.rust]}
          />
        }
      >
        <Collage pieces={pieces} style={styles.collage} testID="combo-collage" />
        <ComboMeta
          combo={shown}
          editForm={
            editing ? <ComboEditForm texts={texts} onChange={setTexts} onCancel={cancelEdit} onSave={() => void saveEdit()} /> : null
          }
        />
        {editing ? null : (
          <ComboActions
            loved={shown.is_favorite === true}
            onTryOn={tryOn}
            onEdit={() => setEditing(true)}
            onToggleLove={toggleLove}
            onDelete={askDelete}
          />
        )}
        <ComboWearActions outfit={shown} />
        <ComboPieces pieces={pieces} onEditPieces={editPieces} />
        <SeenInSection tryons={seenIn} count={tryons.total} emptyHint='Tap "Try on" above to generate one.' />
        <View style={styles.tail} />
      </ScrollView>
    </View>
  );
}

/**
 * The collage's height follows from its width: 320 wide gives 400 high.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  side: { paddingHorizontal: spacing.xl },
  collage: { width: '100%', aspectRatio: 4 / 5, borderRadius: radius.xl, marginTop: spacing.sm },
  tail: { height: 140 },
});

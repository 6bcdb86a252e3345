import { useMemo, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackRow, goBack } from '@/components/ui/BackRow';
import { tryonsWithPiece } from '@/components/combos/rules';
import { SeenInSection } from '@/components/combos/SeenInSection';
import { ItemActions } from '@/components/items/ItemActions';
import { ColourEditor } from '@/components/items/ColourEditor';
import { ItemEditForm, type PieceDraft } from '@/components/items/ItemEditForm';
import { ItemMeta } from '@/components/items/ItemMeta';
import { ItemCare } from '@/components/items/ItemCare';
import { ItemPhoto } from '@/components/items/ItemPhoto';
import { WishPanel } from '@/components/items/WishPanel';
import { colourFieldsOf, pieceEdit } from '@/components/items/rules';
import { PhotoEditorSheet } from '@/components/photoEditor/PhotoEditorSheet';
import { ItemWearSection } from '@/components/wear/ItemWearSection';
import { confirmDestructive } from '@/platform/confirm';
import { toast } from '@/shell/toast';
import { labelOf } from '@/stores/categories';
import { absoluteMediaUrl, useGarments, type Garment, type GarmentChanges } from '@/stores/garments';
import { tryonDraft, useSeenIn } from '@/stores/tryons';
import { savePrice } from '@/stores/wears';
import { messageOf } from '@/core/errors';
import { useScreenCopy } from '@/core/screenCopy';
import { colors, spacing } from '@/theme/tokens';

const draftOf = (piece: Garment, openedGroup: string | null = null): PieceDraft => ({
  name: piece.name ?? '',
  note: piece.description ?? '',
  category: piece.category ?? null,
  openedGroup,
});

/** One piece: its photo and colours, what can be done with it, and the try-ons it was worn in. */
export default function ItemDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const insets = useSafeAreaInsets();
  const garments = useGarments();
  // Asked at once, beside the closet: the piece's id is all the question needs.
  const tryons = useSeenIn(id ? { garment: String(id) } : null, (list) => tryonsWithPiece(list, String(id)));

  const found = useMemo(() => garments.data?.find((g) => String(g.id) === String(id)) ?? null, [garments.data, id]);
  const [editing, setEditing] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [draft, setDraft] = useState<PieceDraft>({ name: '', note: '', category: null, openedGroup: null });
  const { shown, setShown } = useScreenCopy<Garment>(found, editing, (piece) => setDraft(draftOf(piece)));

  const seenIn = tryons.data ?? [];

  if (!shown) {
    return (
      <View style={[styles.fill, { paddingTop: insets.top + 80 }]}>
        <ActivityIndicator color={colors.rust} accessibilityLabel="Loading piece" />
      </View>
    );
  }

  const tryOn = () => {
    tryonDraft.set([shown.id]);
    router.push('/(tabs)/tryon');
  };

  const toggleLove = () => {
    const next = !shown.is_favorite;
    setShown({ ...shown, is_favorite: next });
    void garments.patch(shown.id, { is_favorite: next });
  };

  const saveEdit = async () => {
    const changes = pieceEdit(draft.name, draft.note, draft.category);
    await garments.patch(shown.id, changes);
    setShown((prev) => (prev ? { ...prev, ...changes, category: draft.category } : prev));
    setEditing(false);
    toast.success('Saved');
  };

  const saveColours = (changes: Pick<Garment, 'color' | 'tags' | 'colors_hex'>) => {
    setShown((prev) => (prev ? { ...prev, ...changes } : prev));
    void garments.patch(shown.id, changes);
    toast.success('Colours saved');
  };

  const cancelEdit = () => {
    setDraft(draftOf(shown, draft.openedGroup));
    setEditing(false);
  };

  const applied = (url: string, cutColours: string[] | null) => {
    // The piece keeps an absolute URL, as every record the app writes does. Its original is the
    // photo the fixes started from, as the backend keeps it: the earlier original, if any. A fix
    // that cut the piece out read its colours off the cut-out; they replace the ones read with
    // the backdrop, in the same update as the photo.
    const imageUrl = absoluteMediaUrl(url);
    const colours = cutColours ? colourFieldsOf(cutColours) : {};
    setShown((prev) => (prev ? { ...prev, ...colours, image_url: imageUrl, original_url: prev.original_url ?? prev.image_url } : prev));
    void garments.patch(shown.id, { ...colours, image_url: imageUrl });
  };

  const restore = () => {
    if (!shown.original_url) return;
    const imageUrl = absoluteMediaUrl(shown.original_url);
    setShown((prev) => (prev ? { ...prev, image_url: imageUrl, original_url: null } : prev));
    void garments.patch(shown.id, { image_url: imageUrl });
  };

  const changeCare = (changes: GarmentChanges) => {
    setShown((prev) => (prev ? { ...prev, ...changes } : prev));
    void garments.patch(shown.id, changes);
  };

  const askDelete = () =>
    void confirmDestructive({ title: 'Delete this piece?', message: 'It will be removed from your closet.', confirm: 'Delete' }).then(async (go) => {
      if (!go) return;
      await garments.remove(shown.id);
      goBack('/');
    });

  const pull = () => {
    void garments.refresh();
    void tryons.refresh().catch(() => {});
  };

  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <View style={styles.side}>
        <BackRow label="Closet" />
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.side}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={garments.data === null || tryons.busy}
            onRefresh={pull}
            tintColor={colors.rust}
            colors={[colors.rust]}
          />
        }
      >
        <ItemPhoto piece={shown} />
        <ItemMeta
          piece={shown}
          editForm={
            editing ? (
              <ItemEditForm
                draft={draft}
                namePlaceholder={shown.category ? labelOf(shown.category) : 'Name'}
                onChange={setDraft}
                onCancel={cancelEdit}
                onSave={() => void saveEdit()}
              />
            ) : null
          }
        />
        {editing ? null : <ColourEditor piece={shown} onSave={saveColours} />}
        {editing ? null : (
          <ItemActions
            loved={shown.is_favorite === true}
            onTryOn={tryOn}
            onRetouch={() => setEditorOpen(true)}
            onEdit={() => setEditing(true)}
            onToggleLove={toggleLove}
            onDelete={askDelete}
          />
        )}
        {shown.is_wish ? (
          <WishPanel
            piece={shown}
            onShopLink={(shop_url) => changeCare({ shop_url })}
            onPrice={(cents) => {
              setShown((prev) => (prev ? { ...prev, price_cents: cents } : prev));
              savePrice(shown.id, cents).catch((failure: unknown) => toast.error(messageOf(failure, 'Couldn’t save the price')));
            }}
            onBought={() => {
              changeCare({ is_wish: false });
              toast.success('In your closet now');
            }}
          />
        ) : (
          <>
            <ItemCare piece={shown} onChange={changeCare} />
            <ItemWearSection garment={shown} />
          </>
        )}
        <SeenInSection tryons={seenIn} count={tryons.total} emptyHint="Generate a try-on with this piece to see it here." />
        <View style={styles.tail} />
      </ScrollView>
      {/* Over the whole screen, not inside the scroll, so the sheet covers what the user sees. */}
      <PhotoEditorSheet
        visible={editorOpen}
        imageUrl={shown.image_url}
        onClose={() => setEditorOpen(false)}
        onApplied={applied}
        originalUrl={shown.original_url}
        onRestore={restore}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  side: { paddingHorizontal: spacing.xl },
  tail: { height: 140 },
});

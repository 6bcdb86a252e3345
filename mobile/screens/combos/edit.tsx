import { StyleSheet, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { ComboEditor } from '@/components/combos/ComboEditor';
import { saveOutfit, useOutfits } from '@/stores/outfits';
import { colors } from '@/theme/tokens';

/** "/combos/edit?id=…": the name, occasion and pieces of a saved combo. */
export default function EditCombo() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // The combos as this phone keeps them, so a combo opens for editing without a network too.
  const { data } = useOutfits();
  const combo = (id && data?.find((o) => String(o.id) === String(id))) || null;

  if (!id || !combo) return <View style={styles.blank} />;

  return (
    <ComboEditor
      key={combo.id}
      title="Edit combo"
      eyebrow="COMBOS · EDIT"
      saveLabel="Save changes"
      initialName={combo.name}
      initialOccasion={combo.occasion ?? ''}
      initialIds={combo.garment_ids}
      // An emptied occasion goes out as null, so the backend forgets it too. Queued, not an
      // optimistic change dropped in silence when refused: a refused edit keeps the editor open and
      // says why, and without a network the edit waits on the phone; nothing typed is lost.
      onSave={(name, occasion, ids) => saveOutfit(combo.id, { name, occasion: occasion ?? null, garment_ids: ids })}
    />
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.bg } });

import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { ComboEditor } from '@/components/combos/ComboEditor';
import { api } from '@/core/api';
import { OUTFITS_PATH, type Outfit } from '@/stores/outfits';
import { colors } from '@/theme/tokens';

/** "/combos/edit?id=…": the name, occasion and pieces of a saved combo. */
export default function EditCombo() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const [combo, setCombo] = useState<Outfit | null>(null);

  useEffect(() => {
    if (!id) return;
    let live = true;
    setCombo(null);
    api
      .get<Outfit[]>(OUTFITS_PATH)
      .then((list) => {
        if (live) setCombo(list.find((o) => String(o.id) === String(id)) ?? null);
      })
      // A failed load leaves the plain backdrop; the back gesture leaves the screen.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [id]);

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
      // An emptied occasion goes out as null, so the backend forgets it too. Sent straight, not as
      // an optimistic change that is dropped in silence when refused: a refused edit keeps the
      // editor open and says why, and nothing typed is lost.
      onSave={(name, occasion, ids) =>
        api.patch(`${OUTFITS_PATH}/${encodeURIComponent(combo.id)}`, { name, occasion: occasion ?? null, garment_ids: ids })
      }
    />
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.bg } });

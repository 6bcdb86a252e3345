import { ComboEditor } from '@/components/combos/ComboEditor';
import { useOutfits } from '@/stores/outfits';

/** "/combos/new": a combo from scratch. */
export default function NewCombo() {
  const { create } = useOutfits();
  return (
    <ComboEditor
      title="Build a combo"
      eyebrow="COMBOS · NEW"
      saveLabel="Save combo"
      // No occasion typed: no "occasion" key at all.
      onSave={(name, occasion, ids) => create(name, ids, occasion)}
    />
  );
}

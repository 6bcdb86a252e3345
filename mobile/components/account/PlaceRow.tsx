import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Button } from '@/components/ui/Button';
import { LinkRow } from '@/components/account/LinkRow';
import { CityPicker } from '@/components/place/CityPicker';
import { messageOf } from '@/core/errors';
import { toast } from '@/shell/toast';
import { loadPlace, savePlace, type Place } from '@/stores/place';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** Settings' place row: where "Today" looks up the weather, a city or the phone's rough position. */
export function PlaceRow() {
  const [place, setPlace] = useState<Place | null | undefined>(undefined);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let live = true;
    loadPlace()
      .then((p) => live && setPlace(p))
      .catch(() => live && setPlace(null));
    return () => {
      live = false;
    };
  }, []);

  const keep = async (next: Place | null) => {
    try {
      setPlace(await savePlace(next));
      setOpen(false);
      toast.success(next ? `Dressing you for ${next.name}` : 'Place forgotten');
    } catch (failure) {
      toast.error(messageOf(failure, 'Save failed'));
    }
  };

  return (
    <View>
      <LinkRow
        label="Place"
        trailing={open ? 'CLOSE' : place === undefined ? '…' : place ? place.name : 'SET'}
        onPress={() => setOpen(!open)}
      />
      {/* Opens in the panel itself, so the settings page scrolls with it and the keyboard. */}
      {open ? (
        <View style={styles.body} testID="place-picker">
          <CityPicker onPick={(p) => void keep(p)} allowLocation />
          {place ? <Button label="Forget my place" variant="ghost" onPress={() => void keep(null)} /> : null}
        </View>
      ) : null}
      <Text style={styles.note}>Today’s look follows the weather here. Pick a city, or let the phone tell roughly where you are.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { ...type.bodySm, color: colors.textSecondary, paddingHorizontal: spacing.md, paddingVertical: spacing.md },
  body: { paddingHorizontal: spacing.md, paddingTop: spacing.md, gap: spacing.md },
});

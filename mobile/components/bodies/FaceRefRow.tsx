/*
 * Draws a row of small round photos followed by a slot that is an add button, a spinner or
 * nothing. The photo list belongs to the parent, so a finished add or removal shows up when new
 * props arrive. One add runs at a time: a ref blocks repeat taps from the first press, while the
 * spinner waits until the parent reports that a photo is on its way.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Image } from 'expo-image';
import { Plus } from '@/components/ui/icons';
import { absoluteMediaUrl } from '@/stores/garments';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';
import { FACE_LIMIT, faceLabel } from './rules';

type Props = {
  name: string;
  /**
   * The order matters, since a photo is removed by its place. The same address may occur twice:
   * the place is part of each thumbnail's key, which keeps the keys distinct.
   */
  photos: readonly string[];
  /**
   * Adds one face photo; calls `started` once a photo has been picked and is on its way, and
   * completes when the whole add has ended, however it ended.
   */
  onAdd(started: () => void): Promise<void>;
  /** Removes the photo at its zero-based place. */
  onRemove(index: number): void;
};

const SIZE = 26;

/** The close-up face photos of one body: up to eight thumbnails and the circle that adds one. */
export function FaceRefRow({ name, photos, onAdd, onRemove }: Props) {
  // Drives the spinner, and turns true when the parent calls back rather than on the press, so a
  // cancelled pick never shows it.
  const [adding, setAdding] = useState(false);
  // A ref changes at once and without a render, so it stops a second tap while the add button is
  // still on screen during the pick.
  const busy = useRef(false);
  // Goes false on unmount, so an add that ends afterwards doesn't set state on a row that is gone.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Hands the whole add to the parent and waits for it to end. The cleanup sits in a finally
  // block, so success, cancellation and failure alike release the lock and bring the add button
  // back if there is still room.
  const add = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await onAdd(() => live.current && setAdding(true));
    } finally {
      busy.current = false;
      if (live.current) setAdding(false);
    }
  };

  return (
    <View style={styles.root}>
      <Text style={[type.label, styles.label]}>{faceLabel(photos.length)}</Text>
      <View style={styles.row}>
        {photos.map((url, index) => (
          <Pressable
            key={`${index}-${url}`}
            onLongPress={() => onRemove(index)}
            accessibilityRole="button"
            accessibilityLabel={`Face photo ${index + 1} of ${name}`}
            accessibilityHint="Long press to remove"
          >
            <Image
              source={{ uri: absoluteMediaUrl(url) }}
              style={styles.thumb}
              contentFit="cover"
              recyclingKey={url}
              accessibilityLabel={`Face photo ${index + 1} of ${name}`}
            />
          </Pressable>
        ))}
        {photos.length < FACE_LIMIT ? (
          adding ? (
            <View style={styles.slot}>
              <ActivityIndicator size="small" color={colors.gold} accessibilityLabel="Adding face photo" />
            </View>
          ) : (
            <Pressable
              onPress={add}
              style={[styles.slot, styles.dashed]}
              accessibilityRole="button"
              accessibilityLabel={`Add face photo to ${name}`}
            >
              <Plus size={12} weight="bold" color={colors.textSecondary} />
            </Pressable>
          )
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.xs },
  label: { color: colors.textSecondary, fontSize: 10, letterSpacing: 1.2 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  thumb: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, backgroundColor: colors.surface2 },
  slot: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  dashed: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.textMuted },
});

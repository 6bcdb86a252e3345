/*
 * Draws one entry of a day as a row of small photos, a status over a title, and a remove button.
 * It keeps no state: the parent supplies what is shown and decides what a removal does.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Image } from 'expo-image';
import { Trash } from '@/components/ui/icons';
import { absoluteMediaUrl } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  /**
   * Cut to one line on screen, but read in full in the button's label, such as "Remove Office
   * Monday".
   */
  title: string;
  /**
   * Picks the text style too. The row compares no dates, so the caller must decide which it is.
   */
  status: 'Worn' | 'Planned';
  /**
   * The first four are drawn. The index is part of each key, so the same photo twice does not
   * clash.
   */
  photos: string[];
  /**
   * Runs at the press, without asking for confirmation.
   */
  onRemove: () => void;
};

/** One entry of a day: what it holds, whether it was worn or is still a plan, and its removal. */
export function WearEntryRow({ title, status, photos, onRemove }: Props) {
  return (
    <View style={styles.row} testID="wear-entry">
      <View style={styles.thumbs}>
        {photos.slice(0, 4).map((url, i) => (
          <Image
            key={`${url}-${i}`}
            source={{ uri: absoluteMediaUrl(url) }}
            recyclingKey={`${url}-${i}`}
            contentFit="cover"
            transition={200}
            accessibilityLabel=""
            style={styles.thumb}
          />
        ))}
      </View>
      <View style={styles.text}>
        <Text style={status === 'Planned' ? type.label : type.meta}>{status}</Text>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <Pressable onPress={onRemove} hitSlop={10} accessibilityRole="button" accessibilityLabel={`Remove ${title}`} style={styles.remove}>
        <Trash size={18} weight="duotone" color={colors.danger} />
      </Pressable>
    </View>
  );
}

/**
 * The text column takes the free width, so a long title is shortened instead of pushing the button
 * out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.bg2,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.md,
  },
  thumbs: { flexDirection: 'row', gap: 4 },
  thumb: { width: 36, height: 45, borderRadius: 8, backgroundColor: colors.bg },
  text: { flex: 1, gap: 2 },
  title: { ...type.body, fontFamily: fonts.bodySemiBold },
  remove: {
    width: 36,
    height: 36,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
  },
});

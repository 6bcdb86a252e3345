import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { Text } from '@/components/ui/Text';
import { Check } from '@/components/ui/icons';
import { cellLabel, cellTitle } from '@/components/wardrobe/wardrobe';
import { absoluteMediaUrl, type Garment } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = { piece: Garment; selected: boolean; onToggle: (id: string) => void };

/** A piece of the grid while the user selects several: a tap puts it in or out of the selection. */
export const SelectableCell = memo(function SelectableCell({ piece, selected, onToggle }: Props) {
  const title = cellTitle(piece);
  return (
    <Pressable
      onPress={() => onToggle(piece.id)}
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      accessibilityState={{ checked: selected }}
      style={[styles.cell, selected && styles.on]}
      testID={`select-${piece.id}`}
    >
      <View style={styles.photo}>
        <Image source={{ uri: absoluteMediaUrl(piece.image_url) }} style={StyleSheet.absoluteFill} contentFit="cover" recyclingKey={piece.id} />
        <View style={[styles.tick, selected && styles.tickOn]}>{selected ? <Check size={16} weight="bold" color={colors.cream} /> : null}</View>
      </View>
      <View style={styles.text}>
        <Text style={type.meta} numberOfLines={1}>
          {cellLabel(piece)}
        </Text>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: { width: '47.5%', borderRadius: radius.lg, overflow: 'hidden', backgroundColor: colors.bg2, borderWidth: 2, borderColor: 'transparent' },
  on: { borderColor: colors.ink },
  photo: { width: '100%', aspectRatio: 0.8, backgroundColor: colors.surface2 },
  tick: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: colors.ink,
    backgroundColor: 'rgba(243,237,226,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickOn: { backgroundColor: colors.ink },
  text: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 2, gap: 2 },
  title: { ...type.bodySm, fontFamily: fonts.bodySemiBold },
});

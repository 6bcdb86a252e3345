import { useEffect, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Image } from 'expo-image';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/components/ui/Button';
import { Check } from '@/components/ui/icons';
import { twoDigits } from '@/components/wardrobe/wardrobe';
import { countOf } from '@/components/wear/wearRules';
import { labelOf } from '@/stores/categories';
import { absoluteMediaUrl, type Garment } from '@/stores/garments';
import type { Outfit } from '@/stores/outfits';
import type { WearOf } from '@/stores/wears';
import { unspoken } from '@/components/ui/unspoken';
import { checked } from '@/components/ui/pressed';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  /** Which list the sheet shows; null hides it. */
  mode: 'combo' | 'pieces' | null;
  title: string;
  combos: readonly Outfit[];
  pieces: readonly Garment[];
  busy: boolean;
  onChoose: (of: WearOf) => void;
  onClose: () => void;
};

/** Picks what a day is planned with: one saved combo, or pieces from the closet. */
export function PlanSheet({ mode, title, combos, pieces, busy, onChoose, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const [picked, setPicked] = useState<string[]>([]);
  useEffect(() => setPicked([]), [mode]);

  const photoOf = (id: string) => pieces.find((g) => g.id === id)?.image_url;

  const comboRow: ListRenderItem<Outfit> = ({ item }) => {
    const cover = item.cover_image_url ?? photoOf(item.garment_ids[0] ?? '');
    return (
      <Pressable
        onPress={() => onChoose({ outfit_id: item.id })}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={spoken(item.occasion || `${twoDigits(item.garment_ids.length)} pieces`, item.name)}
        style={styles.comboRow}
      >
        <View style={styles.cover}>
          {cover ? <Image source={{ uri: absoluteMediaUrl(cover) }} recyclingKey={item.id} contentFit="cover" style={styles.fill} accessibilityLabel={item.name} /> : null}
        </View>
        <View style={styles.comboText}>
          <Text style={type.meta}>{item.occasion || `${twoDigits(item.garment_ids.length)} pieces`}</Text>
          <Text style={styles.comboName} numberOfLines={1}>
            {item.name}
          </Text>
        </View>
      </Pressable>
    );
  };

  const toggle = (id: string) => setPicked((prev) => (prev.includes(id) ? prev.filter((p) => p !== id) : [...prev, id]));

  const pieceCell: ListRenderItem<Garment> = ({ item }) => {
    const on = picked.includes(item.id);
    const name = item.name || labelOf(item.category);
    return (
      <Pressable
        onPress={() => toggle(item.id)}
        accessibilityRole="checkbox"
        accessibilityLabel={name}
        accessibilityState={{ checked: on }}
        {...checked(on)}
        style={styles.pieceCell}
      >
        <Picture
          url={item.image_url}
          sizes={item.image_sizes}
          longSide={TILE_LONG_SIDE}
          recyclingKey={item.id}
          contentFit="cover"
          transition={200}
          accessibilityLabel={name}
          style={[styles.piecePhoto, on && styles.pieceOn]}
        />
        {on ? (
          <View style={styles.tick}>
            <Check size={14} weight="bold" color={colors.cream} />
          </View>
        ) : null}
        <Text style={styles.pieceName} numberOfLines={1}>
          {name}
        </Text>
      </Pressable>
    );
  };

  return (
    <Modal visible={mode !== null} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.scrim} onPress={onClose} {...unspoken} />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg }]}>
        <View style={styles.handle} />
        <Text style={type.label}>— {mode === 'combo' ? 'Combos' : 'Pieces'}</Text>
        <Text style={[type.h3, styles.title]}>{title}</Text>
        {mode === 'combo' ? (
          // Two lists in one place: each its own key, since a list cannot change its columns in place.
          <FlatList
            key="combos"
            data={combos as Outfit[]}
            keyExtractor={(o) => o.id}
            renderItem={comboRow}
            ItemSeparatorComponent={Separator}
            ListEmptyComponent={<Text style={styles.muted}>No combos yet. Save one on the Combos tab.</Text>}
            style={styles.list}
          />
        ) : (
          <FlatList
            key="pieces"
            data={pieces as Garment[]}
            keyExtractor={(g) => g.id}
            renderItem={pieceCell}
            numColumns={3}
            columnWrapperStyle={styles.pieceRow}
            initialNumToRender={12}
            ListEmptyComponent={<Text style={styles.muted}>Your closet is empty. Add pieces on the wardrobe.</Text>}
            style={styles.list}
          />
        )}
        <View style={styles.buttons}>
          <Button label="Close" variant="secondary" onPress={onClose} />
          {mode === 'pieces' ? (
            <Button
              label={picked.length === 0 ? 'Pick pieces' : `Plan ${countOf(picked.length, 'piece')}`}
              disabled={picked.length === 0 || busy}
              onPress={() => onChoose({ garment_ids: picked })}
              style={styles.grow}
            />
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const Separator = () => <View style={{ height: spacing.sm }} />;

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  scrim: { flex: 1, backgroundColor: 'rgba(26,22,18,0.35)' },
  sheet: {
    maxHeight: '80%',
    backgroundColor: colors.bg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    gap: spacing.xs,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border, marginBottom: spacing.md },
  title: { marginBottom: spacing.md },
  list: { flexGrow: 0 },
  muted: { ...type.bodyMuted, lineHeight: 22, paddingVertical: spacing.lg },
  comboRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.bg2,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.sm,
  },
  cover: { width: 48, height: 60, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: colors.bg },
  comboText: { flex: 1, gap: 2 },
  comboName: { ...type.body, fontFamily: fonts.bodySemiBold },
  pieceRow: { gap: spacing.sm, marginBottom: spacing.sm },
  pieceCell: { width: '31.5%' },
  piecePhoto: { width: '100%', aspectRatio: 0.8, borderRadius: radius.md, backgroundColor: colors.bg2, borderWidth: 2, borderColor: 'transparent' },
  pieceOn: { borderColor: colors.ink },
  tick: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: radius.pill,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pieceName: { ...type.bodySm, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  grow: { flex: 1 },
});

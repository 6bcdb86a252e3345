import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Text } from '@/components/ui/Text';
import { MAX_COLOURS, colourChanges, familiesOf, leadWith, toggleFamily } from '@/components/items/colourChoice';
import { COLOR_FAMILIES } from '@/stores/colors';
import type { Garment } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  piece: Garment;
  /** Saves the corrected colours; the palette, the stylist and the hue count read them from then on. */
  onSave: (changes: Pick<Garment, 'color' | 'tags' | 'colors_hex'>) => void;
};

const rgbOf = (rgb: readonly number[]) => `rgb(${rgb[0]},${rgb[1]},${rgb[2]})`;

/** "Fix colours": the user picks the piece's colour families, most prominent first. */
export function ColourEditor({ piece, onSave }: Props) {
  const [chosen, setChosen] = useState<string[] | null>(null);

  if (chosen === null) {
    return (
      <Pressable onPress={() => setChosen(familiesOf(piece))} accessibilityRole="button" style={styles.open} hitSlop={6}>
        <Text style={styles.openText}>Fix colours</Text>
      </Pressable>
    );
  }

  const save = () => {
    onSave(colourChanges(chosen, piece.colors_hex));
    setChosen(null);
  };

  return (
    <View style={styles.panel}>
      <Text style={type.label}>COLOURS, MAIN FIRST</Text>
      <View style={styles.order}>
        {chosen.length === 0 ? <Text style={styles.hint}>Pick up to three below.</Text> : null}
        {chosen.map((family, i) => (
          <Pressable
            key={family}
            onPress={() => setChosen(leadWith(chosen, family))}
            accessibilityRole="button"
            accessibilityLabel={i === 0 ? `${family}, main colour` : `Make ${family} the main colour`}
            style={[styles.pill, i === 0 && styles.pillMain]}
          >
            <View style={[styles.dot, i === 0 && styles.dotOnInk, { backgroundColor: rgbOf(COLOR_FAMILIES.find((f) => f.name === family)!.rgb) }]} />
            <Text style={[styles.pillText, i === 0 && styles.pillTextMain]}>{family}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.grid}>
        {COLOR_FAMILIES.map((family) => {
          const on = chosen.includes(family.name);
          const full = !on && chosen.length >= MAX_COLOURS;
          return (
            <Pressable
              key={family.name}
              onPress={() => setChosen(toggleFamily(chosen, family.name))}
              disabled={full}
              accessibilityRole="checkbox"
              accessibilityLabel={family.name}
              accessibilityState={{ checked: on, disabled: full }}
              style={[styles.swatch, on && styles.swatchOn, full && styles.swatchFull]}
            >
              <View style={[styles.bigDot, { backgroundColor: rgbOf(family.rgb) }]} />
              <Text style={styles.swatchText}>{family.name}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.buttons}>
        <Button label="Cancel" variant="secondary" onPress={() => setChosen(null)} />
        <Button label="Save colours" onPress={save} style={styles.fill} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  open: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  openText: { ...type.bodySm, fontFamily: fonts.bodySemiBold, color: colors.rust, textDecorationLine: 'underline' },
  panel: { marginTop: spacing.md, gap: spacing.md, padding: spacing.lg, borderRadius: radius.md, backgroundColor: colors.bg2 },
  order: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, minHeight: 36, alignItems: 'center' },
  hint: { ...type.bodySm, color: colors.textSecondary },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    minHeight: 36,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pillMain: { backgroundColor: colors.ink, borderColor: colors.ink },
  pillText: { ...type.bodySm, color: colors.textPrimary },
  pillTextMain: { color: colors.cream },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  // Ink and black dots stay visible on the main colour's ink pill.
  dotOnInk: { borderColor: colors.cream, borderWidth: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  swatch: { width: 64, alignItems: 'center', gap: 4, paddingVertical: 6, borderRadius: radius.sm, borderWidth: 2, borderColor: 'transparent' },
  swatchOn: { borderColor: colors.ink },
  swatchFull: { opacity: 0.4 },
  bigDot: { width: 28, height: 28, borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  swatchText: { ...type.bodySm, fontSize: 12, color: colors.textPrimary },
  buttons: { flexDirection: 'row', gap: spacing.md },
});

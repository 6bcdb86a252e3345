import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import type { StylistPalette } from './palettes';
import { pressed } from '@/components/ui/pressed';

type Props = { palette: StylistPalette; selected: boolean; onSelect: (id: string) => void };

/** One colour story: its three colours side by side, its name and its mood. */
export function PaletteCard({ palette, selected, onSelect }: Props) {
  return (
    <Pressable
      onPress={() => onSelect(palette.id)}
      accessibilityRole="button"
      accessibilityLabel={spoken(palette.name, palette.sub)}
      accessibilityState={{ selected }}
      {...pressed(selected)}
      style={[styles.card, selected ? styles.selected : styles.idle]}
    >
      <View style={styles.strip}>
        {palette.colors.map((hex, i) => (
          <View key={`${hex}-${i}`} style={[styles.band, { backgroundColor: hex }]} />
        ))}
      </View>
      <View style={styles.text}>
        {/* Wrapped, never cut: with wider letter and word spacing a name takes two lines. */}
        <Text style={styles.name}>{palette.name}</Text>
        <Text style={styles.sub}>
          {palette.sub.toUpperCase()}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, overflow: 'hidden', backgroundColor: colors.bg2 },
  selected: { borderWidth: 2, borderColor: colors.ink },
  idle: { borderWidth: 1, borderColor: colors.border },
  strip: { height: 70, flexDirection: 'row' },
  band: { flex: 1 },
  text: { padding: spacing.md, gap: 2 },
  name: { fontFamily: fonts.displaySemiBold, fontSize: 18, color: colors.ink },
  sub: { ...type.meta, fontSize: 10, letterSpacing: 1 },
});

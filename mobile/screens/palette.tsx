import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Hero } from '@/components/ui/Hero';
import { BackRow } from '@/components/ui/BackRow';
import { HueCell } from '@/components/palette/HueCell';
import { StylistCard } from '@/components/palette/StylistCard';
import { usePaletteHues, type Hue } from '@/components/palette/hues';
import { twoDigits } from '@/components/wardrobe/wardrobe';
import { useGarments } from '@/stores/garments';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

const NO_HUES: Hue[] = [];

/** The colour signature of the whole closet: every stored colour, most worn first. It only reads. */
export default function PaletteScreen() {
  const insets = useSafeAreaInsets();
  // Loaded once; a failed load simply leaves the screen without colours.
  const { data } = useGarments();
  const hues = usePaletteHues(data) ?? NO_HUES;

  return (
    <View style={[styles.fill, { paddingTop: insets.top + spacing.sm }]}>
      <View style={styles.back}>
        <BackRow label="Closet" />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Hero
          eyebrow={`PALETTE · ${twoDigits(hues.length)} HUES`}
          title={
            <>
              {'Your colour '}
              <Text style={type.italicLg}>signature</Text>
              {'.'}
            </>
          }
          sub="Detected from every piece you've added — the heart of your closet at a glance."
        />
        {hues.length === 0 ? (
          <View style={styles.empty}>
            <Text style={type.h3}>No colours yet.</Text>
            <Text style={styles.emptyText}>Add a few pieces in Wardrobe — we extract a colour swatch automatically.</Text>
          </View>
        ) : (
          <View style={styles.grid} testID="palette-grid">
            {hues.map((hue) => (
              <HueCell key={hue.hex} hue={hue} />
            ))}
          </View>
        )}
        <StylistCard />
        <View style={styles.tail} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  back: { paddingHorizontal: spacing.xl },
  content: { paddingHorizontal: spacing.xl },
  empty: { gap: spacing.sm },
  emptyText: { ...type.bodyMuted, lineHeight: 22 },
  // Three to a row at 30 % each, 12 apart; a short last row stays at the left.
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md, rowGap: spacing.md },
  tail: { height: 80 },
});

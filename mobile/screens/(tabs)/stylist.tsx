/*
 * Shows a grid of colour stories and, below it, the closet pieces that suit the chosen one. The
 * chosen id is the state everything follows from: it selects a palette, and the palette together
 * with the loaded closet gives the suggestions. The button at the bottom writes the suggested ids
 * into the shared try-on draft and then opens the try-on tab, which picks the draft up when it
 * gains focus.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Hero } from '@/components/ui/Hero';
import { PressCard } from '@/components/ui/PressCard';
import { Sparkle } from '@/components/ui/icons';
import { PaletteCard } from '@/components/stylist/PaletteCard';
import { RiseIn } from '@/components/stylist/RiseIn';
import { SuggestionCard } from '@/components/stylist/SuggestionCard';
import { PALETTES, suggestionsFor } from '@/components/stylist/palettes';
import { useGarments } from '@/stores/garments';
import { tryonDraft } from '@/stores/tryons';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** Four colour stories; for the chosen one, up to six pieces of the closet that fit it. It only reads. */
export default function StylistScreen() {
  const insets = useSafeAreaInsets();
  // Loaded once; a failed load leaves the spinner, with no message.
  const { data } = useGarments();
  // The first story is chosen from the start, so suggestions appear without a tap once the closet
  // has loaded. PALETTES must hold at least one entry, since its first is read here without a
  // check.
  const [selected, setSelected] = useState(PALETTES[0].id);
  const palette = PALETTES.find((p) => p.id === selected) ?? PALETTES[0];
  // An unloaded closet and one without matches both give an empty list here, so the render tests
  // `data === null` first to tell the spinner from the empty message. The palette is an element of
  // PALETTES and keeps its identity between renders, so the memo reruns just for a new closet or a
  // new choice.
  const suggestions = useMemo(() => (data ? suggestionsFor(data, palette) : []), [data, palette]);

  // The suggested pieces go to the try-on screen as its outfit; with none to offer, it keeps its own.
  const tryOn = () => {
    // The draft has to be written before the push, because the try-on screen consumes it on focus.
    if (suggestions.length > 0) tryonDraft.set(suggestions.map((piece) => piece.id));
    router.push('/(tabs)/tryon');
  };

  // Both grids rise in one card after another: the stories at delays of 120, 200, 280 and so on,
  // the suggestions at 140, 200, 260.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.xl }]}>
      <Hero
        eyebrow="THE STYLIST"
        title={
          <>
            {'Pick a '}
            <Text style={type.italicLg}>palette</Text>
            {'.'}
          </>
        }
        sub="Tap a colour story; we’ll suggest pieces from your closet that fit it."
      />
      <View style={styles.grid}>
        {PALETTES.map((p, i) => (
          <RiseIn key={p.id} delay={120 + 80 * i} style={styles.half}>
            <PaletteCard palette={p} selected={p.id === selected} onSelect={setSelected} />
          </RiseIn>
        ))}
      </View>

      <Text style={[type.label, styles.label]}>{`— SUGGESTIONS · ${palette.name.toUpperCase()}`}</Text>
      <Text style={[type.h3, styles.heading]}>From your closet.</Text>

      {data === null ? (
        <ActivityIndicator color={colors.rust} style={styles.loading} accessibilityLabel="Loading your closet" />
      ) : suggestions.length === 0 ? (
        <View style={styles.empty}>
          <Sparkle size={28} weight="duotone" color={colors.rust} />
          <Text style={styles.emptyTitle}>Nothing in your closet matches yet.</Text>
          <Text style={styles.emptyText}>Add pieces in the Wardrobe tab and try a different palette.</Text>
        </View>
      ) : (
        <View style={styles.grid} testID="suggestions">
          {suggestions.map((piece, i) => (
            // Keyed by story too, so a new story's pieces rise in afresh.
            <RiseIn key={`${palette.id}-${piece.id}`} delay={140 + 60 * i} style={styles.half}>
              <SuggestionCard piece={piece} />
            </RiseIn>
          ))}
        </View>
      )}

      <PressCard onPress={tryOn} accessibilityLabel="Try this palette on" style={styles.tryOn}>
        <Text style={styles.tryOnText}>Try this palette on →</Text>
      </PressCard>
      <View style={styles.tail} />
    </ScrollView>
  );
}

/**
 * Two halves of 47.5% take up 95% of a row, and `space-between` turns the other 5% into the gap
 * between the columns.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.xl },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  half: { width: '47.5%' },
  label: { marginTop: spacing.xxl },
  heading: { marginTop: spacing.sm, marginBottom: spacing.lg },
  loading: { marginVertical: spacing.xxl },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  emptyTitle: { ...type.body, color: colors.ink, textAlign: 'center' },
  emptyText: { ...type.bodyMuted, textAlign: 'center', lineHeight: 22 },
  tryOn: { marginTop: spacing.xl, padding: spacing.lg },
  tryOnText: { ...type.body, color: colors.ink },
  tail: { height: 140 },
});

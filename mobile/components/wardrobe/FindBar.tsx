import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Chip } from '@/components/ui/Chip';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { MagnifyingGlass, X } from '@/components/ui/icons';
import { SORTS, type ClosetQuery } from '@/components/wardrobe/finding';
import { COLOR_FAMILIES } from '@/stores/colors';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  query: ClosetQuery;
  /** The colour families the closet holds, one dot each. */
  families: readonly string[];
  onChange: (next: Partial<ClosetQuery>) => void;
};

const rgbOf = (name: string) => {
  const rgb = COLOR_FAMILIES.find((f) => f.name === name)?.rgb ?? [128, 128, 128];
  return `rgb(${rgb[0]},${rgb[1]},${rgb[2]})`;
};

/** The search field, the sorts and the colour dots above the closet grid. */
export function FindBar({ query, families, onChange }: Props) {
  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <MagnifyingGlass size={18} color={colors.textMuted} />
        <TextInput
          value={query.text}
          onChangeText={(text) => onChange({ text })}
          placeholder="Search name, brand, colour, note…"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Search the closet"
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.input}
        />
        {query.text ? (
          <Pressable onPress={() => onChange({ text: '' })} accessibilityRole="button" accessibilityLabel="Clear search" hitSlop={10}>
            <X size={16} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.row}>
        {SORTS.map((sort) => (
          <Chip key={sort.key} label={sort.label} active={query.sort === sort.key} onPress={() => onChange({ sort: sort.key })} />
        ))}
      </ScrollView>
      {families.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.row}>
          {families.map((family) => {
            const on = query.family === family;
            return (
              <Pressable
                key={family}
                onPress={() => onChange({ family: on ? null : family })}
                accessibilityRole="button"
                accessibilityLabel={`Colour ${family}`}
                accessibilityState={{ selected: on }}
                style={[styles.colour, on && styles.colourOn]}
              >
                <View style={[styles.dot, { backgroundColor: rgbOf(family) }]} />
                <Text style={styles.colourText}>{family}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: spacing.sm, marginTop: spacing.lg },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.bg2,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    minHeight: 44,
  },
  input: { ...type.body, flex: 1, paddingVertical: spacing.sm, color: colors.textPrimary },
  // The strips run to the screen's edges so chips scroll out of sight rather than into a margin.
  strip: { marginHorizontal: -spacing.xl },
  row: { gap: spacing.sm, paddingHorizontal: spacing.xl },
  colour: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    minHeight: 32,
  },
  colourOn: { borderColor: colors.ink, backgroundColor: colors.surface2 },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  colourText: { ...type.bodySm, color: colors.textPrimary },
});

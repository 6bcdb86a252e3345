import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Chip } from '@/components/ui/Chip';
import { Button } from '@/components/ui/Button';
import { SEASON_CHOICES, stepWears, toggleSeason, WARMTH_CHOICES, wearsText } from '@/components/items/careRules';
import type { Garment, GarmentChanges } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = { piece: Garment; onChange: (changes: GarmentChanges) => void };

/** What the piece is for and whether it is clean: warmth, seasons, wears between washes. */
export function ItemCare({ piece, onChange }: Props) {
  const warmth = piece.warmth ?? null;
  const wears = piece.wears_per_wash ?? null;
  return (
    <View style={styles.section} testID="item-care">
      <Text style={type.label}>— CARE</Text>
      <View style={styles.washRow}>
        <Text style={styles.washText} testID="item-wash-state">
          {piece.in_wash ? 'In the wash' : 'Clean'}
        </Text>
        <Button
          label={piece.in_wash ? 'Back to clean' : 'Put in the wash'}
          variant={piece.in_wash ? 'primary' : 'secondary'}
          onPress={() => onChange({ in_wash: !piece.in_wash })}
        />
      </View>

      <Text style={styles.heading}>Warmth</Text>
      <View style={styles.chips}>
        {WARMTH_CHOICES.map((c) => (
          <Chip key={c.id} label={c.label} active={warmth === c.id} onPress={() => onChange({ warmth: warmth === c.id ? null : c.id })} />
        ))}
      </View>

      <Text style={styles.heading}>Seasons</Text>
      <View style={styles.chips}>
        {SEASON_CHOICES.map((c) => (
          <Chip
            key={c.id}
            label={c.label}
            active={piece.seasons?.includes(c.id) === true}
            onPress={() => onChange({ seasons: toggleSeason(piece.seasons, c.id) })}
          />
        ))}
      </View>
      {piece.seasons == null ? <Text style={styles.hint}>Any season</Text> : null}

      <Text style={styles.heading}>Needs a wash</Text>
      <View style={styles.stepper}>
        <Step label="Fewer wears" sign="−" onPress={() => onChange({ wears_per_wash: stepWears(wears, -1) })} />
        <Text style={styles.wears} testID="item-wears-per-wash">
          {wearsText(wears)}
        </Text>
        <Step label="More wears" sign="+" onPress={() => onChange({ wears_per_wash: stepWears(wears, 1) })} />
      </View>
    </View>
  );
}

function Step({ label, sign, onPress }: { label: string; sign: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8} style={styles.step}>
      <Text style={styles.stepText}>{sign}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.xl, gap: spacing.sm },
  // On a narrow window the button goes under the state rather than past the edge.
  washRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  washText: { ...type.h3, fontSize: 22 },
  heading: { ...type.bodySm, fontFamily: fonts.bodySemiBold, marginTop: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  hint: { ...type.bodySm, color: colors.textSecondary },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  step: {
    width: 36,
    height: 36,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  stepText: { ...type.body, fontFamily: fonts.bodySemiBold },
  // Room for "Every 10 wears" between the steps, shrinking on a narrow window so "+" stays in reach.
  wears: { ...type.body, flexShrink: 1, width: 140, textAlign: 'center' },
});

import { StyleSheet, Switch, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = { label: string; value: boolean; onChange: (value: boolean) => void; note?: string };

/** A labelled switch, with an optional note under it. */
export function SwitchRow({ label, value, onChange, note }: Props) {
  return (
    <View>
      <View style={styles.row}>
        <Text style={[type.body, styles.label]}>{label}</Text>
        <Switch
          accessibilityLabel={label}
          value={value}
          onValueChange={onChange}
          trackColor={{ true: colors.rust, false: colors.bg2 }}
          thumbColor={colors.cream}
          ios_backgroundColor={colors.bg2}
          // The web's switch takes its own colours for the "on" state.
          {...({ activeThumbColor: colors.cream, activeTrackColor: colors.rust } as object)}
        />
      </View>
      {note ? <Text style={[type.bodySm, styles.note]}>{note}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md, gap: spacing.md },
  label: { flex: 1, fontFamily: fonts.bodyMedium },
  note: { color: colors.textSecondary, paddingHorizontal: spacing.md, paddingBottom: spacing.md },
});

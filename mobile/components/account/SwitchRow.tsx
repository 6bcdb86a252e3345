import { Pressable, StyleSheet, Switch, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { noStop } from '@/components/ui/unspoken';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = { label: string; value: boolean; onChange: (value: boolean) => void; note?: string };

// The "off" track must show on the settings panel (itself `bg2`): a track of the panel's own colour
// left an off switch as a lone knob. Muted ink keeps 3:1 against the panel.
const OFF_TRACK = colors.textMuted;

/** A labelled switch, with an optional note under it; a tap on the label turns it too. */
export function SwitchRow({ label, value, onChange, note }: Props) {
  return (
    <View>
      <View style={styles.row}>
        {/* The switch is the control a screen reader meets; the label is a larger place to tap. */}
        <Pressable onPress={() => onChange(!value)} style={styles.label} {...noStop} testID={`switch-label-${label}`}>
          <Text style={[type.body, styles.text]}>{label}</Text>
        </Pressable>
        <Switch
          accessibilityLabel={label}
          value={value}
          onValueChange={onChange}
          trackColor={{ true: colors.rust, false: OFF_TRACK }}
          thumbColor={colors.cream}
          ios_backgroundColor={OFF_TRACK}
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
  label: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  text: { fontFamily: fonts.bodyMedium },
  note: { color: colors.textSecondary, paddingHorizontal: spacing.md, paddingBottom: spacing.md },
});

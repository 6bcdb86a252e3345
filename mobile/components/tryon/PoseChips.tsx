import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from '@/components/ui/Chip';
import { POSES } from '@/stores/bodyModels';
import { spacing } from '@/theme/tokens';

type Props = { value: string | null; onChange: (id: string | null) => void };

/** "Auto" and the six poses in one sideways row; only "Auto" goes back to no pose. */
export function PoseChips({ value, onChange }: Props) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      <Chip label="Auto" active={value === null} onPress={() => onChange(null)} />
      {POSES.map((pose) => (
        <Chip key={pose.id} label={pose.label} active={value === pose.id} onPress={() => onChange(pose.id)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ row: { gap: spacing.sm, paddingHorizontal: spacing.xl } });

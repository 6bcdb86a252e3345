/*
 * Offers a saved combo two buttons, one that logs it as worn today and one that opens the planner
 * with the combo's id as a route parameter. Only the first talks to the backend, and its state
 * decides both its label and whether it can be pressed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { router } from 'expo-router';
import { Button } from '@/components/ui/Button';
import { messageOf } from '@/core/errors';
import { toast } from '@/shell/toast';
import { localDay, logWear } from '@/stores/wears';
import { spacing } from '@/theme/tokens';

type Props = { outfit: { id: string } };

/** A combo's two ways into the wear log: worn today, or planned for a day on the planner. */
export function ComboWearActions({ outfit }: Props) {
  // Moves from idle to logging to logged; a failure leads back to idle so the user can try again.
  const [state, setState] = useState<'idle' | 'logging' | 'logged'>('idle');

  const wearToday = async () => {
    // Ignores a press while a request is running or after one succeeded, so one day is not logged
    // twice.
    if (state !== 'idle') return;
    setState('logging');
    try {
      await logWear(localDay(), { outfit_id: outfit.id });
      setState('logged');
      toast.success('Logged for today');
    } catch (failure) {
      setState('idle');
      toast.error(messageOf(failure, 'Couldn’t log it'));
    }
  };

  return (
    <View style={styles.row} testID="combo-wear">
      <Button
        label={state === 'logged' ? 'Logged for today' : 'Worn today'}
        onPress={() => void wearToday()}
        disabled={state !== 'idle'}
        style={styles.half}
      />
      <Button
        label="Plan for a day…"
        variant="secondary"
        onPress={() => router.push({ pathname: '/planner', params: { combo: outfit.id } })}
        style={styles.half}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  half: { flex: 1 },
});

import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text } from '@/components/ui/Text';
import { useChangeQueue } from '@/core/changeQueue';
import { useNetwork } from '@/core/network';
import { colors, OFFLINE_PILL, radius, spacing, TOP_BAND } from '@/theme/tokens';
import { type } from '@/theme/type';

/** The words of the banner: offline, and how many changes wait for the network. */
export function offlineText(waiting: number): string {
  if (waiting === 0) return 'Offline';
  return `Offline · ${waiting === 1 ? '1 change waits' : `${waiting} changes wait`}`;
}

/**
 * A small quiet line under the top band (clear of the back row and the credits badge) while the
 * backend can't be reached; the screens keep showing what
 * the phone has. It takes no touches, so nothing under it is blocked.
 */
export function OfflineBanner() {
  const { offline } = useNetwork();
  const { changes } = useChangeQueue();
  const insets = useSafeAreaInsets();
  if (!offline) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { top: insets.top + TOP_BAND }]}>
      <View style={styles.pill} role="status" aria-live="polite" testID="offline-banner">
        <Text style={styles.text}>{offlineText(changes.length)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    backgroundColor: colors.ink,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: 3,
    height: OFFLINE_PILL,
    justifyContent: 'center',
    opacity: 0.8,
  },
  text: { ...type.bodySm, fontSize: 12, lineHeight: 16, color: colors.cream },
});

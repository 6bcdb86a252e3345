import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ErrorBoundaryProps } from 'expo-router';
import { Text } from '@/components/ui/Text';
import { Button } from '@/components/ui/Button';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';
import { reportCrash } from '@/platform/crashReports';

/**
 * What a screen that failed to draw leaves behind: a plain page with a way back in, instead of a
 * blank one. The error goes to crash reports (when they are on), once.
 */
export function CrashScreen({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    reportCrash(error);
  }, [error]);
  return (
    <View style={styles.page} testID="crash-screen">
      <Text role="heading" aria-level={1} style={type.italicMd}>
        Something went wrong
      </Text>
      <Text style={[type.bodyMuted, styles.line]}>
        This screen stopped working. Nothing you saved is lost; try again, and if it keeps happening, restart the app.
      </Text>
      <Button label="Try again" onPress={() => void retry()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: spacing.xl, gap: spacing.lg, backgroundColor: colors.bg },
  line: { maxWidth: 420 },
});

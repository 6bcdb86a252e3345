import { useEffect } from 'react';
import { View, StyleSheet } from 'react-native';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors } from '@/theme/tokens';
import { AuthGate } from '@/shell/AuthGate';
import { PushHost } from '@/shell/PushHost';
import { ToastHost } from '@/shell/ToastHost';
import { OfflineBanner } from '@/shell/OfflineBanner';
import { AddPieceHost } from '@/components/addPiece/AddPieceHost';
import { useFontGate } from '@/shell/useFontGate';
import { GestureRoot } from '@/platform/gestureRoot';
import { keepAppShell } from '@/platform/appShell';
import { holdSplash } from '@/platform/splash';
import { useSplash } from '@/shell/useSplash';
import { CrashScreen } from '@/shell/CrashScreen';
import { startCrashReports } from '@/platform/crashReports';
import { tellRefusals } from '@/shell/refusals';

// The splash stays over the first frames until the first screen can draw (fonts, the kept closet).
holdSplash();
startCrashReports();
// A change the backend refused for good is named in a toast, whichever screen is open.
tellRefusals();
import { ScreenInView } from '@/shell/ScreenInView';
import { useFocusClearOfBars } from '@/shell/focusClearOfBars';
import { useFocusRing } from '@/shell/focusRing';
import { useOverlay } from '@/shell/overlay';
import { SheetLayerHost } from '@/components/ui/SheetLayer';

/**
 * `as const` keeps the literal type; a plain string would not be accepted as an animation name in
 * the screen options.
 */
const slideRight = { animation: 'slide_from_right' } as const;
const slideUp = { animation: 'slide_from_bottom' } as const;

// A screen that throws while drawing shows a way back in, and the error goes to crash reports.
export const ErrorBoundary = CrashScreen;

export default function RootLayout() {
  const ready = useFontGate();
  useEffect(() => keepAppShell(), []);
  useSplash(ready);
  useFocusClearOfBars();
  useFocusRing();
  // The add-piece sheet is drawn beside the screens already; while any sheet is open they are behind it.
  const sheetsOpen = useOverlay().count > 0;
  if (!ready) return <View style={styles.fill} testID="font-wait" />;

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <AuthGate />
        <PushHost />
        {/* The screens are the page's main region; the sheets and toasts drawn over them stay outside it. */}
        <SheetLayerHost behind={sheetsOpen}>
          <View role="main" style={styles.main}>
            <Stack
              screenLayout={({ navigation, children }) => <ScreenInView navigation={navigation}>{children}</ScreenInView>}
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg }, animation: 'fade' }}
            >
              <Stack.Screen name="(tabs)" />
              <Stack.Screen name="sign-in" />
              <Stack.Screen name="settings" options={slideRight} />
              <Stack.Screen name="credits" options={slideRight} />
              <Stack.Screen name="legal/terms" options={slideRight} />
              <Stack.Screen name="legal/privacy" options={slideRight} />
              <Stack.Screen name="combos/new" options={slideUp} />
              <Stack.Screen name="combos/edit" options={slideRight} />
              <Stack.Screen name="combos/[id]" options={slideRight} />
              <Stack.Screen name="items/[id]" options={slideRight} />
              <Stack.Screen name="palette" options={slideRight} />
              <Stack.Screen name="about" options={slideRight} />
              <Stack.Screen name="models" options={slideRight} />
              <Stack.Screen name="partners/apply" options={slideUp} />
              <Stack.Screen name="tryons/index" options={slideRight} />
              <Stack.Screen name="tryons/[id]" options={slideRight} />
              <Stack.Screen name="planner" options={slideRight} />
              <Stack.Screen name="trips/[id]" options={slideRight} />
            </Stack>
          </View>
        </SheetLayerHost>
        <AddPieceHost />
        <OfflineBanner />
        <ToastHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.bg }, main: { flex: 1 } });

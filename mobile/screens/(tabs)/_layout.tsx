import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Tabs } from 'expo-router';
import { TabBar } from '@/shell/TabBar';
import { ScreenInView } from '@/shell/ScreenInView';
import { CreditsBadge, useBadgeBand } from '@/shell/CreditsBadge';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '@/core/auth';
import { preloadBeforeAfter } from '@/components/tryon/LazyBeforeAfter';
import { useResendPurchases } from '@/components/credits/useResendPurchases';
import { colors } from '@/theme/tokens';

export default function TabsLayout() {
  // Signed out, the gate is about to open the sign-in screen: the tabs don't mount meanwhile, so
  // no screen asks the backend for a closet or a balance it would refuse.
  const { signedIn } = useAuth();
  const insets = useSafeAreaInsets();
  const band = useBadgeBand();
  // The badge's strip is part of the top edge the tab screens keep clear, as they do the status
  // bar's: their content starts below it and scrolls beneath it.
  const belowBadge = { ...insets, top: insets.top + band };
  // Signed in and up: the parts a browser loads apart come down now, before they are opened.
  useEffect(() => {
    if (signedIn) preloadBeforeAfter();
  }, [signedIn]);
  useResendPurchases(signedIn);
  if (!signedIn) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      <SafeAreaInsetsContext.Provider value={belowBadge}>
        <Tabs
          tabBar={(props) => <TabBar {...props} />}
          screenLayout={({ navigation, children }) => <ScreenInView navigation={navigation}>{children}</ScreenInView>}
          screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.bg } }}
        >
          <Tabs.Screen name="index" options={{ title: 'Wardrobe' }} />
          <Tabs.Screen name="combos" options={{ title: 'Combos' }} />
          <Tabs.Screen name="tryon" options={{ title: 'Try-on' }} />
          <Tabs.Screen name="history" options={{ title: 'History' }} />
          <Tabs.Screen name="stylist" options={{ href: null }} />
          <Tabs.Screen name="feed" options={{ title: 'Refer' }} />
          <Tabs.Screen name="profile" options={{ title: 'Profile' }} />
        </Tabs>
      </SafeAreaInsetsContext.Provider>
      <CreditsBadge />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.bg } });

import { StyleSheet, View } from 'react-native';
import { Tabs } from 'expo-router';
import { TabBar } from '@/shell/TabBar';
import { CreditsBadge } from '@/shell/CreditsBadge';
import { useAuth } from '@/core/auth';
import { useResendPurchases } from '@/components/credits/useResendPurchases';
import { colors } from '@/theme/tokens';

export default function TabsLayout() {
  // Signed out, the gate is about to open the sign-in screen: the tabs don't mount meanwhile, so
  // no screen asks the backend for a closet or a balance it would refuse.
  const { signedIn } = useAuth();
  useResendPurchases(signedIn);
  if (!signedIn) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      <Tabs
        tabBar={(props) => <TabBar {...props} />}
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
      <CreditsBadge />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.bg } });

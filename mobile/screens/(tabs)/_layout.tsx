import { StyleSheet, View } from 'react-native';
import { Tabs } from 'expo-router';
import { TabBar } from '@/shell/TabBar';
import { CreditsBadge } from '@/shell/CreditsBadge';
import { colors } from '@/theme/tokens';

export default function TabsLayout() {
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

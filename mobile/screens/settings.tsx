import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { backendHost } from '@/components/account/backendHost';
import { BackRow } from '@/components/ui/BackRow';
import { LinkRow } from '@/components/account/LinkRow';
import { PlaceRow } from '@/components/account/PlaceRow';
import { SettingsSection } from '@/components/account/SettingsSection';
import { SwitchRow } from '@/components/account/SwitchRow';
import { ValueRow } from '@/components/account/ValueRow';
import { deleteAccount, downloadMyData } from '@/components/account/yourData';
import { Hero } from '@/components/ui/Hero';
import { PlanSection } from '@/components/credits/PlanSection';
import { apiBaseUrl } from '@/core/api';
import { usePreferences } from '@/core/preferences';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** The app's switches, the legal texts, the user's data, and which build talks to which backend. */
export default function SettingsScreen() {
  const insets = useSafeAreaInsets();
  const { closetMode, faceConsistency, setClosetMode, setFaceConsistency } = usePreferences();
  // These three only move while the screen is open.
  const [push, setPush] = useState(true);
  const [analytics, setAnalytics] = useState(false);
  const [highRes, setHighRes] = useState(true);
  const [busy, setBusy] = useState<'export' | 'delete' | null>(null);

  const run = async (what: 'export' | 'delete', action: () => Promise<void>) => {
    if (busy) return;
    setBusy(what);
    try {
      await action();
    } finally {
      setBusy(null);
    }
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <BackRow label="Back" />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Hero
          eyebrow="SETTINGS"
          title={
            <>
              How <Text style={type.italicLg}>Cavelo</Text> behaves.
            </>
          }
        />
        <SettingsSection title="Home view">
          <SwitchRow
            label="Animated closet"
            value={closetMode}
            onChange={setClosetMode}
            note="Replace the editorial wardrobe with a wood closet that swings open. Tap a hanger to jump straight to that category."
          />
        </SettingsSection>
        <SettingsSection title="Try-on">
          <SwitchRow
            label="Face consistency"
            value={faceConsistency}
            onChange={setFaceConsistency}
            note="When on, your saved close-up selfies (from a body model) are sent with each try-on to anchor face identity. Each close-up is one more picture for the image service, up to eight per try-on."
          />
        </SettingsSection>
        <SettingsSection title="Weather">
          <PlaceRow />
        </SettingsSection>
        <SettingsSection title="Notifications">
          <SwitchRow label="Push notifications" value={push} onChange={setPush} />
        </SettingsSection>
        <SettingsSection title="Privacy">
          <SwitchRow label="Anonymous analytics" value={analytics} onChange={setAnalytics} />
          <SwitchRow label="High-resolution try-ons" value={highRes} onChange={setHighRes} />
        </SettingsSection>
        <PlanSection />
        <SettingsSection title="Legal">
          <LinkRow label="Terms of Service" onPress={() => router.push('/legal/terms')} />
          <LinkRow label="Privacy Policy" onPress={() => router.push('/legal/privacy')} />
          <View style={styles.panelEnd} />
        </SettingsSection>
        <SettingsSection title="Your data">
          <LinkRow
            label="Download my data"
            trailing={busy === 'export' ? 'PREPARING…' : 'ZIP'}
            onPress={() => void run('export', downloadMyData)}
          />
          <LinkRow
            label="Delete account"
            trailing={busy === 'delete' ? 'DELETING…' : 'FOREVER'}
            danger
            onPress={() => void run('delete', deleteAccount)}
          />
          <View style={styles.panelEnd} />
        </SettingsSection>
        <SettingsSection title="About">
          <ValueRow label="Version" value="0.1.0 · vol. 01" />
          <ValueRow label="Backend" value={backendHost(apiBaseUrl())} />
        </SettingsSection>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  bar: { paddingHorizontal: spacing.xl },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl },
  panelEnd: { height: spacing.sm },
});

import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { backendHost } from '@/components/account/backendHost';
import { BackRow } from '@/components/ui/BackRow';
import { LinkRow } from '@/components/account/LinkRow';
import { SettingsSection } from '@/components/account/SettingsSection';
import { StorePlanNotice } from '@/components/account/StorePlanNotice';
import { SwitchRow } from '@/components/account/SwitchRow';
import { CrashReportsRow } from '@/components/account/CrashReportsRow';
import { ValueRow } from '@/components/account/ValueRow';
import { DeleteAccountSheet } from '@/components/account/DeleteAccountSheet';
import { deleteAccount, downloadMyData } from '@/components/account/yourData';
import { Hero } from '@/components/ui/Hero';
import { PlanSection } from '@/components/credits/PlanSection';
import { apiBaseUrl } from '@/core/api';
import { usePreferences } from '@/core/preferences';
import { highResNote, NO_ANALYTICS, NO_BROWSER_PUSH } from '@/components/account/settingsWords';
import { useGenerator } from '@/stores/generator';
import { push } from '@/stores/push';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

// Notifications reach the phone's app only: a browser has no switch to turn.
const pushReaches = Platform.OS !== 'web';

/** The app's switches, the legal texts, the user's data, and which build talks to which backend. */
export default function SettingsScreen() {
  const insets = useSafeAreaInsets();
  const {
    closetMode,
    faceConsistency,
    pushNotifications,
    highResTryons,
    keepPhotos,
    setClosetMode,
    setFaceConsistency,
    setHighResTryons,
    setKeepPhotos,
  } = usePreferences();
  const generator = useGenerator();
  const [busy, setBusy] = useState<'export' | 'delete' | null>(null);
  const [asking, setAsking] = useState(false);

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
          <SwitchRow
            label="Keep photos as taken"
            value={keepPhotos}
            onChange={setKeepPhotos}
            note="New pieces keep their backdrop instead of being cut out. Either way, a piece’s photo can be fixed or restored later."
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
        <SettingsSection title="Notifications">
          {pushReaches ? (
            <SwitchRow
              label="Push notifications"
              value={pushNotifications}
              onChange={(on) => void push.setEnabled(on)}
              note="“Your look is ready” on this device when a try-on finishes while the app is closed."
            />
          ) : (
            <Text style={[type.bodySm, styles.line]}>{NO_BROWSER_PUSH}</Text>
          )}
        </SettingsSection>
        <SettingsSection title="Privacy">
          <CrashReportsRow />
          <Text style={[type.bodySm, styles.line]}>{NO_ANALYTICS}</Text>
          <SwitchRow label="High-resolution try-ons" value={highResTryons} onChange={setHighResTryons} note={highResNote(generator)} />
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
          <StorePlanNotice />
          <LinkRow
            label="Delete account"
            trailing={busy === 'delete' ? 'DELETING…' : 'FOREVER'}
            danger
            onPress={() => setAsking(true)}
          />
          <View style={styles.panelEnd} />
        </SettingsSection>
        <SettingsSection title="About">
          <ValueRow label="Version" value="0.1.0 · vol. 01" />
          <ValueRow label="Backend" value={backendHost(apiBaseUrl())} />
        </SettingsSection>
      </ScrollView>
      <DeleteAccountSheet
        visible={asking}
        busy={busy === 'delete'}
        onCancel={() => setAsking(false)}
        // Erased, the app goes to sign-in; refused, the sheet stays and the toast says why.
        onConfirm={() => void run('delete', deleteAccount)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  bar: { paddingHorizontal: spacing.xl },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl },
  panelEnd: { height: spacing.sm },
  line: { color: colors.textSecondary, paddingVertical: spacing.md },
});

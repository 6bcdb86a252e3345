import { useEffect, useState } from 'react';
import { Platform, View, StyleSheet } from 'react-native';
import { router } from 'expo-router';
import { LinkRow } from '@/components/account/LinkRow';
import { SettingsSection } from '@/components/account/SettingsSection';
import { ValueRow } from '@/components/account/ValueRow';
import { loadCatalogue, type PlanStatus } from '@/core/storeCatalogue';
import { manageSubscription } from '@/platform/purchases';
import { spacing } from '@/theme/tokens';
import { planLine } from './texts';

const STORE_NAMES = { apple: 'the App Store', google: 'Google Play' } as const;

/** The settings' credits panel: Get credits, and the plan's state with a way to manage it in its store. */
export function PlanSection() {
  const [plan, setPlan] = useState<PlanStatus | null>(null);
  useEffect(() => {
    let live = true;
    loadCatalogue()
      .then((c) => live && setPlan(c.plan))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  // The plan is managed where it was bought; a phone can open only its own store's page.
  const own = plan && plan.store !== 'stripe' && (plan.store === 'apple' ? Platform.OS === 'ios' : Platform.OS === 'android');
  return (
    <SettingsSection title="Credits">
      {plan ? <ValueRow label="Cavelo Plus" value={planLine(plan)} /> : null}
      {plan && own && plan.status === 'active' ? (
        <LinkRow label={`Manage in ${STORE_NAMES[plan.store as 'apple' | 'google']}`} onPress={() => void manageSubscription(plan.product_id)} />
      ) : null}
      <LinkRow label="Get credits" onPress={() => router.push('/credits')} />
      <View style={styles.panelEnd} />
    </SettingsSection>
  );
}

const styles = StyleSheet.create({ panelEnd: { height: spacing.sm } });

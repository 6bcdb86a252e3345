/*
 * Fetches the catalogue once when the settings open and shows the plan found there above a link to
 * the credits screen, which is drawn whether or not the fetch succeeds.
 */
import { useEffect, useState } from 'react';
import { View, StyleSheet } from 'react-native';
import { router } from 'expo-router';
import { LinkRow } from '@/components/account/LinkRow';
import { SettingsSection } from '@/components/account/SettingsSection';
import { ValueRow } from '@/components/account/ValueRow';
import { loadCatalogue, type PlanStatus } from '@/core/storeCatalogue';
import { spacing } from '@/theme/tokens';
import { manageLabel, managePlan } from './managePlan';
import { planLine } from './texts';

/** The settings' credits panel: Get credits, and the plan's state with a way to manage it in its store. */
export function PlanSection() {
  const [plan, setPlan] = useState<PlanStatus | null>(null);
  useEffect(() => {
    let live = true;
    // A failed load is swallowed on purpose of the layout: plan stays null and its rows are left
    // out.
    loadCatalogue()
      .then((c) => live && setPlan(c.plan))
      .catch(() => {});
    // Keeps a reply that arrives after unmounting from setting state.
    return () => {
      live = false;
    };
  }, []);
  // Null also for an active plan bought in the other phone platform's store; its state still
  // shows, without a link.
  const manage = plan ? manageLabel(plan) : null;
  return (
    <SettingsSection title="Credits">
      {plan ? <ValueRow label="Cavelo Plus" value={planLine(plan)} /> : null}
      {plan && manage ? <LinkRow label={manage} onPress={() => void managePlan(plan)} /> : null}
      <LinkRow label="Get credits" onPress={() => router.push('/credits')} />
      <View style={styles.panelEnd} />
    </SettingsSection>
  );
}

const styles = StyleSheet.create({ panelEnd: { height: spacing.sm } });

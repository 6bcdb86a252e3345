import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from '@/components/ui/Text';
import { loadCatalogue, type PlanStatus } from '@/core/storeCatalogue';
import { openLink } from '@/platform/links';
import { toast } from '@/shell/toast';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';
import { LinkRow } from './LinkRow';
import { storeKeepingPlan } from './storePlan';

/**
 * Beside "Delete account": a plan bought in a phone store outlives the account unless it is
 * cancelled there, so the way to its page is given before the account goes.
 */
export function StorePlanNotice() {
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
  const store = storeKeepingPlan(plan);
  if (!store) return null;
  const open = () => openLink(store.url).catch(() => toast.error(`${store.name} couldn’t be opened just now.`));
  return (
    <>
      <Text style={[type.bodySm, styles.note]}>
        {`Deleting your account doesn’t cancel Cavelo Plus bought in ${store.name}. Cancel it there first, or it keeps renewing.`}
      </Text>
      <LinkRow label={`Cancel in ${store.name}`} onPress={() => void open()} />
    </>
  );
}

const styles = StyleSheet.create({ note: { color: colors.textSecondary, marginTop: spacing.sm, paddingHorizontal: spacing.md } });

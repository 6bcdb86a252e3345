import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { colors } from '@/theme/tokens';

// Get credits is opened by few visits; in a browser it loads as a chunk of its own when opened,
// so it adds nothing to the first download.
const GetCreditsScreen = lazy(() => import('@/components/credits/GetCreditsScreen').then((m) => ({ default: m.GetCreditsScreen })));

export default function CreditsRoute() {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.bg }} />}>
      <GetCreditsScreen />
    </Suspense>
  );
}

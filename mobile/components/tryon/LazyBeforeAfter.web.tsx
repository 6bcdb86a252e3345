import { lazy, Suspense, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import type { BeforeAfter } from '@/components/tryon/BeforeAfter';
import { colors, radius } from '@/theme/tokens';

// The before/after comparison brings the gesture library, about a fifth of the app's script, that
// nothing before it needs; in a browser it loads apart, fetched once the signed-in app is up.
const load = () => import('@/components/tryon/BeforeAfter').then((m) => ({ default: m.BeforeAfter }));
const Comparison = lazy(load);

export function preloadBeforeAfter(): void {
  void load().catch(() => {});
}

export function LazyBeforeAfter(props: ComponentProps<typeof BeforeAfter>) {
  return (
    // Until it is in, the box it fills stands empty in its own colour.
    <Suspense fallback={<View style={[styles.box, { height: props.height ?? 460 }]} />}>
      <Comparison {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', borderRadius: radius.xl, backgroundColor: colors.bg2 },
});

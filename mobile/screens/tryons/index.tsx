/*
 * Lists the user's try-ons in a scrolling grid under a back row and a heading with a count.
 * useTryonHistory supplies the entries, the totals and the loading calls, and HistoryList draws
 * them. Data is refreshed through useFocusReload and by the list's own refresh, and further
 * entries are requested when its end is reached.
 */
import { View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Hero } from '@/components/ui/Hero';
import { BackRow } from '@/components/ui/BackRow';
import { EmptyHistory } from '@/components/history/EmptyHistory';
import { HistoryList } from '@/components/history/HistoryList';
import { HistoryTile } from '@/components/history/HistoryTile';
import { eyebrowWithCount, FULL_ENTRANCE_MS } from '@/components/history/rules';
import { useFocusReload } from '@/components/history/useFocusReload';
import { useTryonHistory } from '@/stores/tryons';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** Every try-on, also those still running or failed, in the backend's order. */
export function TryonsHistory() {
  const insets = useSafeAreaInsets();
  const { data, busy, refresh, loadMore, counts } = useTryonHistory();
  useFocusReload(refresh);

  // The total is preferred over the number loaded so far: 20 loaded of 37 shows 37, and 20 without
  // counts shows 20. A total of 0 still counts, because ?? passes over only null and undefined.
  // Before any data the count is null.
  const header = (
    <Hero
      eyebrow={eyebrowWithCount('TRY-ONS', data ? (counts?.total ?? data.length) : null)}
      title={
        <>
          Looks <Text style={type.italicLg}>you’ve made</Text>.
        </>
      }
      sub="Every successful try-on lives here. Tap to share or open the slider again."
    />
  );

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg, paddingTop: insets.top }}>
      <View style={{ paddingHorizontal: spacing.xl }}>
        <BackRow fallback="/history" />
      </View>
      <HistoryList
        tryons={data}
        header={header}
        empty={<EmptyHistory color={colors.rust} title="Nothing yet." text="Generate a try-on and it’ll show up here." />}
        Tile={HistoryTile}
        firstDelay={FULL_ENTRANCE_MS}
        tail={100}
        busy={busy}
        onRefresh={() => void refresh()}
        paddingTop={0}
        testID="tryons-grid"
        onEndReached={() => void loadMore()}
      />
    </View>
  );
}

export default TryonsHistory;

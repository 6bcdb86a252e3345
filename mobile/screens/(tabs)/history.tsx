/*
 * Shows the try-ons that have a picture in a grid that loads further pages as the user nears the
 * end. The store's list is filtered here, and the shared HistoryList does the drawing, with this
 * tab supplying the header, the tile and the empty state.
 */
import { useMemo } from 'react';
import { View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Hero } from '@/components/ui/Hero';
import { EmptyHistory } from '@/components/history/EmptyHistory';
import { HistoryCell } from '@/components/history/HistoryCell';
import { HistoryList } from '@/components/history/HistoryList';
import { eyebrowWithCount, TAB_ENTRANCE_MS, withPictures } from '@/components/history/rules';
import { useFocusReload } from '@/components/history/useFocusReload';
import { useTryonHistory } from '@/stores/tryons';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** The history tab: every try-on that gave a picture, newest first, two a row, read a page at a time. */
export function HistoryTab() {
  const insets = useSafeAreaInsets();
  const { data, busy, refresh, loadMore, counts } = useTryonHistory();
  useFocusReload(refresh);
  // Null means not loaded yet and is kept apart from an empty list. The memo keeps the same array
  // until the data changes.
  const shown = useMemo(() => (data === null ? null : withPictures(data)), [data]);

  // The store's total is preferred because the list may be only partly loaded: with 20 pictures
  // read out of 57 the eyebrow gets 57, and without counts it gets 20.
  const header = (
    <View>
      <Hero
        eyebrow={eyebrowWithCount('HISTORY', shown ? (counts?.pictures ?? shown.length) : null)}
        title={
          <>
            Every <Text style={type.italicLg}>look</Text> you've made.
          </>
        }
        sub="Tap one to share, save, or delete."
      />
    </View>
  );

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <HistoryList
        tryons={shown}
        header={header}
        empty={<EmptyHistory color={colors.textSecondary} title="No try-ons yet." text="Generate one from the Try-on tab." />}
        Tile={HistoryCell}
        firstDelay={TAB_ENTRANCE_MS}
        tail={140}
        busy={busy}
        onRefresh={() => void refresh()}
        paddingTop={insets.top + spacing.sm}
        testID="history-grid"
        onEndReached={() => void loadMore()}
      />
    </View>
  );
}

/**
 * The router takes a route's default export; the named one is the same component.
 */
export default HistoryTab;

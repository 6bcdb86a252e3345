import { useMemo } from 'react';
import { View } from 'react-native';
import { StatRow } from '@/components/wear/StatRow';
import { bestCostPerWear, costPerWearText, countOf, daysFrom, mostWorn, restingEmptyText, restingPieces } from '@/components/wear/wearRules';
import { deviceCurrency } from '@/platform/locale';
import type { WornGarment } from '@/stores/wears';

type Props = { pieces: readonly WornGarment[]; today: string };

/** What the log says about the closet: the favourites, the forgotten, and the best value. */
export function WearStats({ pieces, today }: Props) {
  const top = useMemo(() => mostWorn(pieces), [pieces]);
  const resting = useMemo(() => restingPieces(pieces, today), [pieces, today]);
  const value = useMemo(() => bestCostPerWear(pieces), [pieces]);
  const currency = deviceCurrency();
  return (
    <View>
      <StatRow
        testID="stat-most-worn"
        eyebrow="Most worn"
        title="Your favourites"
        pieces={top}
        figure={(g) => countOf(g.wear_count ?? 0, 'wear')}
        empty="Log what you wear and your favourites show up here."
      />
      <StatRow
        testID="stat-resting"
        eyebrow="Not worn for 90 days"
        title="Waiting for a day out"
        pieces={resting}
        figure={(g) => (g.last_worn_on ? countOf(daysFrom(g.last_worn_on, today), 'day') : 'Never worn')}
        empty={restingEmptyText(pieces)}
      />
      <StatRow
        testID="stat-cost"
        eyebrow="Best cost per wear"
        title="Earning their keep"
        pieces={value}
        figure={(g) => costPerWearText(g.price_cents, g.wear_count, undefined, currency) ?? ''}
        empty="Add a price to a piece and wear it to see its cost per wear."
      />
    </View>
  );
}

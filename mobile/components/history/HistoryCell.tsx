import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated from 'react-native-reanimated';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { PressCard } from '@/components/ui/PressCard';
import type { Tryon } from '@/stores/tryons';
import { spoken } from '@/components/ui/spoken';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { shortDate } from './rules';
import { useRiseIn } from './useRiseIn';

type Props = { tryon: Tryon; delay: number; onOpen: (id: string) => void };

/** A tile of the history tab: the result picture, its status and the day it was made. */
export const HistoryCell = memo(HistoryCellView, (a, b) => a.tryon === b.tryon && a.onOpen === b.onOpen);

function HistoryCellView({ tryon, delay, onOpen }: Props) {
  const entrance = useRiseIn(delay);
  return (
    <Animated.View style={[styles.cell, entrance]}>
      <PressCard onPress={() => onOpen(tryon.id)} accessibilityLabel={spoken(tryon.status, shortDate(tryon.created_at))} testID={`tryon-${tryon.id}`}>
        <View style={styles.photo}>
          <Picture
            url={tryon.result_url ?? ''}
            sizes={tryon.result_sizes}
            longSide={TILE_LONG_SIDE}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={220}
            recyclingKey={tryon.id}
            accessibilityLabel={`Try-on of ${shortDate(tryon.created_at)}`}
          />
        </View>
        <View style={styles.text}>
          <Text style={type.label} numberOfLines={1}>
            {tryon.status}
          </Text>
          <Text style={styles.date} numberOfLines={1}>
            {shortDate(tryon.created_at)}
          </Text>
        </View>
      </PressCard>
    </Animated.View>
  );
}

export const tileStyles = StyleSheet.create({
  photo: { width: '100%', aspectRatio: 0.8, backgroundColor: colors.surface2 },
  text: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 2, gap: 2 },
  serif: { fontFamily: fonts.displaySemiBold, fontSize: 14, color: colors.textPrimary },
});

const styles = StyleSheet.create({
  cell: { width: '47.5%' },
  photo: tileStyles.photo,
  text: tileStyles.text,
  date: tileStyles.serif,
});

import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated from 'react-native-reanimated';
import { Image } from 'expo-image';
import { PressCard } from '@/components/ui/PressCard';
import { absoluteMediaUrl } from '@/stores/garments';
import type { Tryon } from '@/stores/tryons';
import { spoken } from '@/components/ui/spoken';
import { colors } from '@/theme/tokens';
import { type } from '@/theme/type';
import { tileStyles } from './HistoryCell';
import { poseTitle, shortDate } from './rules';
import { useRiseIn } from './useRiseIn';

type Props = { tryon: Tryon; delay: number; onOpen: (id: string) => void };

/** A tile of the full history: the picture, or the status of a job without one, then the day and the pose. */
export const HistoryTile = memo(HistoryTileView, (a, b) => a.tryon === b.tryon && a.onOpen === b.onOpen);

function HistoryTileView({ tryon, delay, onOpen }: Props) {
  const entrance = useRiseIn(delay);
  return (
    <Animated.View style={[styles.cell, entrance]}>
      <PressCard onPress={() => onOpen(tryon.id)} accessibilityLabel={spoken(shortDate(tryon.created_at), poseTitle(tryon))} testID={`tryon-${tryon.id}`}>
        <View style={[tileStyles.photo, styles.cover]}>
          {tryon.result_url ? (
            <Image
              source={{ uri: absoluteMediaUrl(tryon.result_url) }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              recyclingKey={tryon.id}
              accessibilityLabel={`Try-on, ${poseTitle(tryon)}`}
            />
          ) : (
            <Text style={[type.label, styles.status]}>{tryon.status}</Text>
          )}
        </View>
        <View style={tileStyles.text}>
          <Text style={type.label} numberOfLines={1}>
            {shortDate(tryon.created_at)}
          </Text>
          <Text style={tileStyles.serif} numberOfLines={1}>
            {poseTitle(tryon)}
          </Text>
        </View>
      </PressCard>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cell: { width: '47.5%' },
  cover: { alignItems: 'center', justifyContent: 'center' },
  status: { color: colors.textSecondary },
});

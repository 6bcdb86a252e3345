import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { PressCard } from '@/components/ui/PressCard';
import { Heart, Sparkle } from '@/components/ui/icons';
import { useReduceMotion } from '@/components/ui/motion';
import { facePhotosOf, type BodyModel } from '@/stores/bodyModels';
import { absoluteMediaUrl } from '@/stores/garments';
import { spoken } from '@/components/ui/spoken';
import { colors, motion, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { FaceRefRow } from './FaceRefRow';
import { Trash } from '@/components/ui/icons';
import { pressed } from '@/components/ui/pressed';

type Props = {
  model: BodyModel;
  /** Place in the list, from 0: later cards rise in later. */
  index: number;
  onFavorite(): void;
  onRetouch(): void;
  onDescribe(): void;
  onDelete(): void;
  onAddFace(started: () => void): Promise<void>;
  onRemoveFace(index: number): void;
};

const HIT = { top: 6, bottom: 6, left: 6, right: 6 };

/** One saved body: its photo, heart, retouch, name and notes, face photos and delete. */
export function ModelCard({ model, index, onFavorite, onRetouch, onDescribe, onDelete, onAddFace, onRemoveFace }: Props) {
  const reduceMotion = useReduceMotion();
  const opacity = useSharedValue(reduceMotion ? 1 : 0);
  const rise = useSharedValue(reduceMotion ? 0 : 20);

  useEffect(() => {
    if (reduceMotion) {
      opacity.value = 1;
      rise.value = 0;
      return;
    }
    const delay = 120 + 70 * index;
    opacity.value = withDelay(delay, withTiming(1, { duration: 380 }));
    rise.value = withDelay(delay, withSpring(0, motion.springSoft));
    // Only a card's first showing rises in; a reorder of the list doesn't replay it.
  }, [reduceMotion]);

  const entrance = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ translateY: rise.value }] }));
  const uri = absoluteMediaUrl(model.image_url);

  return (
    <Animated.View style={[styles.cell, entrance]} testID={`model-${model.id}`}>
      <PressCard style={styles.card}>
        <View style={styles.picture}>
          <Picture
            url={model.image_url}
            sizes={model.image_sizes}
            longSide={TILE_LONG_SIDE}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={250}
            recyclingKey={uri}
            accessibilityLabel={`Photo of ${model.name}`}
          />
          <Pressable
            onPress={onFavorite}
            hitSlop={HIT}
            style={[styles.round, styles.heart]}
            accessibilityRole="button"
            accessibilityLabel={model.is_favorite ? `Unmark ${model.name} as favourite` : `Mark ${model.name} as favourite`}
            accessibilityState={{ selected: model.is_favorite }}
            {...pressed(model.is_favorite)}
          >
            <Heart
              size={16}
              weight={model.is_favorite ? 'fill' : 'regular'}
              color={model.is_favorite ? colors.rust : colors.textSecondary}
            />
          </Pressable>
          <Pressable
            onPress={onRetouch}
            hitSlop={HIT}
            style={[styles.round, styles.retouch]}
            accessibilityRole="button"
            accessibilityLabel={`Retouch the photo of ${model.name}`}
          >
            <Sparkle size={16} weight="duotone" color={colors.gold} />
          </Pressable>
        </View>

        <View style={styles.body}>
          <Pressable onPress={onDescribe} accessibilityRole="button" accessibilityLabel={spoken('Edit', model.is_self ? 'YOU' : 'FRIEND', model.name, model.description)} style={styles.meta}>
            <Text style={type.label}>{model.is_self ? 'YOU' : 'FRIEND'}</Text>
            <Text style={styles.name} numberOfLines={1}>
              {model.name}
            </Text>
            {model.description ? (
              <Text style={styles.description} numberOfLines={2}>
                {model.description}
              </Text>
            ) : null}
          </Pressable>
          <FaceRefRow name={model.name} photos={facePhotosOf(model)} onAdd={onAddFace} onRemove={onRemoveFace} />
          <Pressable
            onPress={onDelete}
            hitSlop={HIT}
            style={styles.trash}
            accessibilityRole="button"
            accessibilityLabel={`Delete ${model.name}`}
          >
            <Trash size={18} weight="duotone" color={colors.danger} />
          </Pressable>
        </View>
      </PressCard>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cell: { width: '47.5%' },
  card: { borderRadius: radius.lg },
  picture: { width: '100%', aspectRatio: 4 / 5, backgroundColor: colors.surface2 },
  round: {
    position: 'absolute',
    right: spacing.sm,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(243,237,226,0.92)',
  },
  heart: { top: spacing.sm },
  retouch: { top: spacing.sm + 40 },
  body: { padding: spacing.md, gap: spacing.sm },
  meta: { gap: 2 },
  name: { fontFamily: fonts.displaySemiBold, fontSize: 18, color: colors.textPrimary },
  description: { ...type.bodySm, fontSize: 12, color: colors.textSecondary },
  trash: { alignSelf: 'flex-end' },
});

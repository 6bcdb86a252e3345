import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Image } from 'expo-image';
import { absoluteMediaUrl } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';
import { stepLabel } from './presets';

type Props = {
  /** The latest result, or the starting photo. */
  source: string;
  /** Place of the running fix in the run and the run's length; absent while nothing runs. */
  step: { k: number; n: number } | null;
  /** Whether the "↺ ORIGINAL" pill may show: a result exists and nothing runs. */
  canRevert: boolean;
  onRevert(): void;
};

/** The portrait frame of the photo being fixed, veiled while a step runs. */
export function EditPreview({ source, step, canRevert, onRevert }: Props) {
  const uri = absoluteMediaUrl(source);
  return (
    <View style={styles.frame}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        transition={200}
        recyclingKey={uri}
        accessibilityLabel="Photo being edited"
        testID="edit-preview"
      />
      {step ? (
        <View style={styles.veil} testID="edit-veil">
          <ActivityIndicator size="large" color={colors.cream} accessibilityLabel="Retouching the photo" />
          <Text style={[type.label, styles.step]}>{stepLabel(step.k, step.n)}</Text>
        </View>
      ) : null}
      {canRevert && !step ? (
        <Pressable
          onPress={onRevert}
          style={styles.pill}
          accessibilityRole="button"
          accessibilityLabel="Back to the original photo"
          hitSlop={8}
        >
          <Text style={[type.label, styles.pillText]}>↺ ORIGINAL</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: 4 / 5,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(26,22,18,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
  },
  step: { color: colors.cream, textAlign: 'center', paddingHorizontal: spacing.lg },
  pill: {
    position: 'absolute',
    top: spacing.md,
    right: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(243,237,226,0.92)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pillText: { color: colors.ink, fontSize: 11 },
});

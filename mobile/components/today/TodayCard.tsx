import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { router } from 'expo-router';
import { Text } from '@/components/ui/Text';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { Button } from '@/components/ui/Button';
import { lookPieces, weatherLine } from '@/components/today/todayRules';
import { api } from '@/core/api';
import { messageOf } from '@/core/errors';
import { haptics } from '@/platform/haptics';
import { toast } from '@/shell/toast';
import { BODY_MODELS_PATH, type BodyModel } from '@/stores/bodyModels';
import type { Garment } from '@/stores/garments';
import { useTodayLook } from '@/stores/today';
import { tryonDraft } from '@/stores/tryons';
import { logWear } from '@/stores/wears';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  /** The day, "YYYY-MM-DD" where the phone is. */
  date: string;
  /** The closet as the screen holds it, for the pieces' pictures. */
  pieces: readonly Garment[] | null;
  /** Bumped by the screen when the closet changed (a wash, a wear), so the look is asked again. */
  version?: number;
  /** After "Wear this": the screen reloads what the wear changed (the wash marks). */
  onWorn?: () => void;
};

/**
 * "What do I wear today?": one whole look for the day's weather, or what is planned, with the
 * reason in a line, another look, logging it, and seeing it on the user's own body.
 */
export function TodayCard({ date, pieces, version = 0, onWorn }: Props) {
  const { look, error, loading, another, reload, restart } = useTodayLook(date);
  const [wearing, setWearing] = useState(false);
  const seen = useRef(version);

  useEffect(() => {
    if (seen.current === version) return;
    seen.current = version;
    void reload();
  }, [version, reload]);

  const shown = lookPieces(look, pieces);
  // A piece of the look deleted since it was picked: ask again, once for that look, for a whole one.
  const askedAgainFor = useRef<string | null>(null);
  const lookKey = look ? `${look.date}|${look.garment_ids.join(',')}` : null;
  const lost = look !== null && pieces !== null && shown.length < look.garment_ids.length;
  useEffect(() => {
    if (!lost || askedAgainFor.current === lookKey) return;
    askedAgainFor.current = lookKey;
    void reload();
  }, [lost, lookKey, reload]);
  const ids = shown.map((p) => p.id);
  const weather = weatherLine(look?.weather ?? null);
  const caption = ['TODAY', look?.place ?? null, weather].filter(Boolean).join(' · ');

  const wear = async () => {
    if (wearing || ids.length === 0) return;
    haptics.success();
    setWearing(true);
    try {
      await logWear(date, { garment_ids: ids });
      toast.success('Logged for today');
      onWorn?.();
      await restart();
    } catch (failure) {
      toast.error(messageOf(failure, 'Couldn’t log this look'));
    } finally {
      setWearing(false);
    }
  };

  const tryOn = async () => {
    if (ids.length === 0) return;
    haptics.light();
    // The user's own body, where they saved one; otherwise the try-on screen keeps its choice.
    let self: BodyModel | undefined;
    try {
      self = (await api.get<BodyModel[]>(BODY_MODELS_PATH)).find((b) => b.is_self);
    } catch {
      self = undefined;
    }
    tryonDraft.set(ids, self ? { bodyModelId: self.id } : null);
    router.push('/(tabs)/tryon');
  };

  return (
    <View style={styles.card} testID="today-card" accessibilityLabel="Today’s look">
      <Text style={type.label} numberOfLines={2}>
        {caption}
      </Text>
      {look === null && loading ? (
        <ActivityIndicator color={colors.rust} style={styles.loading} accessibilityLabel="Picking today’s look" />
      ) : look === null && error ? (
        <View style={styles.gap}>
          <Text style={styles.error}>{error}</Text>
          <Button label="Try again" variant="ghost" onPress={() => void reload()} />
        </View>
      ) : look ? (
        <>
          <Text style={styles.reason} testID="today-reason">
            {look.reason}
          </Text>
          {shown.length > 0 ? (
            <View style={styles.pieces}>
              {shown.map((piece) => (
                <Pressable
                  key={piece.id}
                  onPress={() => router.push({ pathname: '/items/[id]', params: { id: piece.id } })}
                  accessibilityRole="button"
                  accessibilityLabel={piece.name || piece.category || 'Piece'}
                  style={styles.thumb}
                  testID={`today-piece-${piece.id}`}
                >
                  <Picture
                    url={piece.image_url}
                    sizes={piece.image_sizes}
                    longSide={TILE_LONG_SIDE}
                    style={StyleSheet.absoluteFill}
                    contentFit="cover"
                    transition={200}
                    recyclingKey={piece.id}
                    accessibilityLabel={piece.name || piece.category || 'Piece'}
                  />
                </Pressable>
              ))}
            </View>
          ) : null}
          {look.missing ? <Text style={styles.missing}>{look.missing}</Text> : null}
          {error ? <Text style={styles.error}>{error}</Text> : null}
          {shown.length > 0 ? (
            <View style={styles.actions}>
              <Button label="Another" variant="secondary" onPress={another} disabled={loading} style={styles.action} />
              {look.planned ? null : (
                <Button label={wearing ? 'Logging…' : 'Wear this'} onPress={() => void wear()} disabled={wearing || loading} style={styles.action} />
              )}
              <Button label="Try it on" variant="secondary" onPress={() => void tryOn()} style={styles.action} />
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.bg2,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
    marginBottom: spacing.md,
  },
  loading: { marginVertical: spacing.lg },
  gap: { gap: spacing.sm },
  reason: { ...type.h3, fontSize: 22, lineHeight: 28 },
  pieces: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  thumb: { width: 56, aspectRatio: 0.8, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: colors.surface2 },
  missing: { ...type.bodySm, color: colors.textSecondary },
  error: { ...type.bodySm, color: colors.danger },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  action: { flexGrow: 1 },
});

import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { useLocalSearchParams } from 'expo-router';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DownloadSimple } from 'phosphor-react-native/src/icons/DownloadSimple';
import { Share } from 'phosphor-react-native/src/icons/Share';
import { Trash } from 'phosphor-react-native/src/icons/Trash';
import { api } from '@/core/api';
import { ArrowsClockwise } from '@/components/ui/icons';
import { BackRow, goBack } from '@/components/ui/BackRow';
import { poseTitle } from '@/components/history/rules';
import { TryonAction } from '@/components/tryon/TryonAction';
import { openTryonTab } from '@/components/tryon/openTryonTab';
import { Button } from '@/components/ui/Button';
import { cacheFileName, canShareOrSave, linkOf, shareMessage, SHARE_TITLE } from '@/components/tryon/lookShare';
import { confirmDestructive } from '@/platform/confirm';
import { SAVED_TEXT, downloadToCache } from '@/platform/files';
import { shareContent } from '@/platform/share';
import { toast } from '@/shell/toast';
import { absoluteMediaUrl } from '@/stores/garments';
import { tryonDraft, useTryonById, useTryonsList } from '@/stores/tryons';
import { madeByLine } from '@/stores/generator';
import { LazyBeforeAfter } from '@/components/tryon/LazyBeforeAfter';
import { Chip } from '@/components/ui/Chip';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** One try-on: its picture, and sharing, saving, trying again or deleting it. */
export function TryonDetail() {
  const insets = useSafeAreaInsets();
  const { id: param } = useLocalSearchParams<{ id?: string | string[] }>();
  const id = (Array.isArray(param) ? param[0] : param) ?? '';
  const { tryon, gone } = useTryonById(id);
  const { remove } = useTryonsList();
  const [busy, setBusy] = useState(false);
  // The result next to the photo it was made from, on the same seam as the demonstration.
  const [comparing, setComparing] = useState(false);
  // Share and save wait for each other; a ref, so two taps in one frame see it too.
  const busyNow = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  if (gone) {
    return (
      <View style={[styles.fill, styles.content, { paddingTop: insets.top }]}>
        <BackRow fallback="/history" />
        <Text style={[type.label, styles.eyebrow]}>— TRY-ON</Text>
        <Text style={type.h2} accessibilityRole="header">
          This try-on is gone.
        </Text>
        <Text style={type.bodyMuted}>It was deleted, here or on another device.</Text>
        <Button label="Go back" variant="secondary" onPress={() => goBack('/history')} style={styles.goneBack} />
      </View>
    );
  }

  if (!tryon) {
    return (
      <View style={[styles.fill, { paddingTop: insets.top + 80 }]}>
        <ActivityIndicator color={colors.rust} accessibilityLabel="Loading the try-on" />
      </View>
    );
  }

  const picture = tryon.result_url ? absoluteMediaUrl(tryon.result_url) : null;
  const bodyPhoto = tryon.body_image_url ? absoluteMediaUrl(tryon.body_image_url) : null;
  const madeBy = madeByLine(tryon);
  const enabled = canShareOrSave(tryon, busy);

  const run = async (work: (url: string) => Promise<void>) => {
    if (!picture || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await work(picture);
    } finally {
      busyNow.current = false;
      if (live.current) setBusy(false);
    }
  };

  const onShare = () =>
    run(async (url) => {
      let link = url;
      try {
        // Without a share link (refused, or no connection) the picture's own address goes instead.
        link = linkOf(await api.post(`/api/share/tryons/${encodeURIComponent(tryon.id)}`)) ?? url;
      } catch {}
      try {
        const how = await shareContent({ title: SHARE_TITLE, message: shareMessage(link), url: link });
        if (how === 'copied') toast.success('Link copied');
      } catch {
        toast.error('Could not share that look');
      }
    });

  const onSave = () =>
    run(async (url) => {
      try {
        await downloadToCache(url, cacheFileName(tryon.id, url));
        toast.success(SAVED_TEXT);
      } catch {
        toast.error('Save failed');
      }
    });

  // The try-on tab, with this try-on's body, pieces and pose chosen, ready to start again.
  const onRetry = () => {
    tryonDraft.set(tryon.garment_ids ?? [], { bodyModelId: tryon.body_model_id ?? null, pose: tryon.pose ?? null });
    openTryonTab();
  };

  const onDelete = async () => {
    const sure = await confirmDestructive({
      title: 'Delete this try-on?',
      message: 'This can’t be undone.',
      confirm: 'Delete',
      cancel: 'Cancel',
    });
    if (!sure) return;
    // A failed delete is not reported: the list reloads, and the screen goes back all the same.
    await remove(tryon.id);
    if (live.current) goBack('/history');
  };

  return (
    <ScrollView style={styles.fill} contentContainerStyle={[styles.content, { paddingTop: insets.top }]}>
      <BackRow fallback="/history" />
      <Text style={[type.label, styles.eyebrow]}>{`— TRY-ON · ${tryon.status.toUpperCase()}`}</Text>
      <Text style={type.h2} accessibilityRole="header">
        {poseTitle(tryon)}
      </Text>
      {picture && madeBy ? <Text style={[type.label, styles.madeBy]}>{madeBy}</Text> : null}
      <View style={styles.picture}>
        {picture && bodyPhoto && comparing ? (
          <LazyBeforeAfter
            height={520}
            before={{ uri: bodyPhoto }}
            after={{ uri: picture }}
            beforeLabel="Before: the body photo"
            afterLabel={`After: try-on, ${poseTitle(tryon)}`}
          />
        ) : picture ? (
          <Image source={{ uri: picture }} style={StyleSheet.absoluteFill} contentFit="cover" transition={250} recyclingKey={tryon.id} accessibilityLabel={`Try-on, ${poseTitle(tryon)}`} />
        ) : (
          <Text style={[type.bodyMuted, styles.placeholder]}>{tryon.error || 'Result not ready.'}</Text>
        )}
      </View>
      {picture && bodyPhoto ? (
        <View style={styles.compare}>
          <Chip label={comparing ? 'Show the result' : 'Compare with the photo'} active={comparing} onPress={() => setComparing((on) => !on)} />
        </View>
      ) : null}
      <View style={styles.actions}>
        <TryonAction label="Share" icon={<Share size={22} weight="duotone" color={colors.ink} />} enabled={enabled} onPress={onShare} />
        <TryonAction label="Save" icon={<DownloadSimple size={22} weight="duotone" color={colors.ink} />} enabled={enabled} onPress={onSave} />
        <TryonAction
          label="Re-try"
          icon={<ArrowsClockwise size={22} weight="duotone" color={colors.rust} />}
          enabled
          onPress={onRetry}
        />
        <TryonAction label="Delete" icon={<Trash size={22} weight="duotone" color={colors.danger} />} enabled onPress={() => void onDelete()} />
      </View>
    </ScrollView>
  );
}

export default TryonDetail;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxxl, gap: spacing.md },
  eyebrow: { marginTop: spacing.sm },
  picture: {
    height: 520,
    borderRadius: radius.xl,
    overflow: 'hidden',
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  goneBack: { alignSelf: 'flex-start', marginTop: spacing.lg },
  placeholder: { textAlign: 'center', paddingHorizontal: spacing.xl },
  madeBy: { color: colors.textMuted },
  compare: { alignItems: 'center' },
  // Four across on a phone; on a narrow window (200 % zoom) they wrap instead of running off the edge.
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around', rowGap: spacing.lg, marginTop: spacing.lg },
});

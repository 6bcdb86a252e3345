import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { router, useFocusEffect } from 'expo-router';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { lastKnownCredits, refreshMe } from '@/core/account';
import { messageOf } from '@/core/errors';
import { usePreferences } from '@/core/preferences';
import { LazyBeforeAfter } from '@/components/tryon/LazyBeforeAfter';
import { Button } from '@/components/ui/Button';
import { CombosRow } from '@/components/tryon/CombosRow';
import { GarmentPicker } from '@/components/tryon/GarmentPicker';
import { GenerationOverlay } from '@/components/tryon/GenerationOverlay';
import { Hero } from '@/components/ui/Hero';
import { ModelRow } from '@/components/tryon/ModelRow';
import { PickerSheet } from '@/components/tryon/PickerSheet';
import { PoseChips } from '@/components/tryon/PoseChips';
import { ArrowsClockwise, Check, Plus, Stack, UserCircle } from '@/components/ui/icons';
import { OutOfCreditsSheet } from '@/components/tryon/OutOfCreditsSheet';
import { PostAction } from '@/components/tryon/PostAction';
import { SectionHeader } from '@/components/tryon/SectionHeader';
import { Stage, STAGE_HEIGHT } from '@/components/tryon/Stage';
import { SummaryTile } from '@/components/tryon/SummaryTile';
import {
  chosenPieces,
  generateButton,
  isInProgress,
  newBodyName,
  outfitTitle,
  piecesLine,
  stageHint,
  togglePiece,
  type PickerMode,
} from '@/components/tryon/rules';
import { haptics } from '@/platform/haptics';
import { pickPhotos } from '@/shell/pickPhotos';
import { toast } from '@/shell/toast';
import { poseIdOf, poseText, useBodyModels, type BodyModel } from '@/stores/bodyModels';
import { absoluteMediaUrl, uploadPhoto, useGarments } from '@/stores/garments';
import { useOutfits, type Outfit } from '@/stores/outfits';
import { tryonDraft, useTryon } from '@/stores/tryons';
import { generatorWords, madeByLine, useGenerator } from '@/stores/generator';
import { push } from '@/stores/push';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

const DEMO_BEFORE = require('../../assets/demo/before.jpg');
const DEMO_AFTER = require('../../assets/demo/after.jpg');

/** The try-on tab: choose a body, pieces and a pose, generate, and see the result on the stage. */
export function TryonScreen() {
  const insets = useSafeAreaInsets();
  const garments = useGarments();
  const bodies = useBodyModels();
  const outfits = useOutfits();
  const job = useTryon();
  const { faceConsistency, highResTryons } = usePreferences();
  const generator = useGenerator();
  const words = generatorWords(generator);

  const [selectedBody, setSelectedBody] = useState<string | null>(null);
  const [bodyChosen, setBodyChosen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [pose, setPose] = useState<string | null>(null);
  const [picker, setPicker] = useState<PickerMode | null>(null);
  // The start request is out: taps wait for its answer (a ref, so two taps in one frame see it too).
  const [starting, setStarting] = useState(false);
  const startingNow = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // The upload names its body from the list as it stands when the upload has finished.
  const bodyList = useRef<BodyModel[] | null>(null);
  bodyList.current = bodies.data;

  // Until the user has chosen in the body sheet, the first saved body dresses the stage.
  useEffect(() => {
    if (!bodyChosen && selectedBody === null && bodies.data && bodies.data.length > 0) {
      setSelectedBody(bodies.data[0].id);
    }
  }, [bodies.data, bodyChosen, selectedBody]);

  // Pieces handed over by another screen replace the selection each time the tab is shown; a
  // re-try hands over its body and pose too, so the same try-on is ready to start again.
  useFocusEffect(
    useCallback(() => {
      const setup = tryonDraft.consumeSetup();
      const garmentIds = tryonDraft.consume();
      if (garmentIds && garmentIds.length > 0) setSelected(garmentIds);
      if (setup?.bodyModelId) {
        setSelectedBody(setup.bodyModelId);
        setBodyChosen(true);
      }
      if (setup) setPose(poseIdOf(setup.pose));
    }, []),
  );

  const body = (selectedBody !== null && bodies.data?.find((b) => b.id === selectedBody)) || null;
  const chosen = chosenPieces(selected, garments.data);
  const status = job.tryon?.status ?? null;
  const inProgress = isInProgress(status);
  const succeeded = status === 'succeeded';
  const resultUrl = succeeded && job.tryon?.result_url ? absoluteMediaUrl(job.tryon.result_url) : null;
  const closetEmpty = !garments.data || garments.data.length === 0;
  const button = generateButton(selectedBody !== null, selected.length, status, starting);

  const onGenerate = () => {
    if (selected.length === 0 || selectedBody === null || startingNow.current || !button.enabled) return;
    // Only where pictures cost a credit: a free preview starts at 0 too.
    if (lastKnownCredits() === 0 && generator?.ai === true) {
      job.askForCredits();
      // The record may be behind a purchase made elsewhere; the sheet then leads to the new balance.
      void refreshMe();
      return;
    }
    haptics.success();
    const text = poseText(pose);
    // In a browser the tapped button keeps the focus; when it turns disabled a moment later, the page
    // puts the focus back on it and scrolls it into view, undoing the scroll to the stage.
    if (Platform.OS === 'web') (globalThis.document?.activeElement as { blur?: () => void } | null)?.blur?.();
    scroll.current?.scrollTo({ y: 0, animated: true });
    startingNow.current = true;
    setStarting(true);
    // The one moment to ask about notifications: a look takes a while, and people leave the app.
    void push.atTryonStart();
    void job
      .start({
        body_model_id: selectedBody,
        garment_ids: selected,
        ...(text ? { pose: text } : {}),
        face_consistency: faceConsistency,
        high_res: highResTryons,
      })
      .finally(() => {
        startingNow.current = false;
        if (live.current) setStarting(false);
      });
  };

  const pickBody = async () => {
    haptics.light();
    let photo;
    try {
      photo = (await pickPhotos(false))?.[0];
    } catch (failure) {
      toast.error(messageOf(failure, 'Upload failed'));
      return;
    }
    if (!photo || !live.current) return;
    setUploading(true);
    try {
      const imageUrl = await uploadPhoto(photo.uri, photo.mimeType || 'image/jpeg', photo.fileName || 'body.jpg');
      const { name, isSelf } = newBodyName(bodyList.current);
      const created = await bodies.add(name, imageUrl, isSelf);
      if (live.current) {
        setSelectedBody(created.id);
        setBodyChosen(true);
      }
      toast.success(`Saved “${created.name}”`);
    } catch (failure) {
      toast.error(messageOf(failure, 'Upload failed'));
    } finally {
      if (live.current) setUploading(false);
    }
  };

  const chooseBody = (id: string | null) => {
    haptics.selection();
    setSelectedBody(id);
    setBodyChosen(true);
    setPicker(null);
  };

  const loadCombo = (outfit: Outfit) => {
    haptics.selection();
    setSelected([...outfit.garment_ids]);
    toast.show(`Loaded combo: ${outfit.name}`);
    setPicker(null);
  };

  const closePicker = () => setPicker(null);

  return (
    <View style={styles.root}>
      <ScrollView
        ref={scroll}
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
        testID="tryon-scroll"
      >
        <Hero
          eyebrow={`TRY-ON · ${status ? status.toUpperCase() : 'LIVE'}`}
          title={
            <>
              See it on <Text style={type.italicLg}>{body ? body.name : 'you'}</Text>.
            </>
          }
          sub={words.tryonSub}
        />

        <Stage>
          {body ? (
            <Image
              source={{ uri: resultUrl ?? absoluteMediaUrl(body.image_url) }}
              contentFit="cover"
              transition={300}
              accessibilityLabel={resultUrl ? `Try-on on ${body.name}` : body.name}
              style={StyleSheet.absoluteFill}
              testID="stage-picture"
            />
          ) : (
            <LazyBeforeAfter height={STAGE_HEIGHT} before={DEMO_BEFORE} after={resultUrl ? { uri: resultUrl } : DEMO_AFTER} />
          )}
          {inProgress ? <GenerationOverlay preview={generator?.ai === false} /> : null}
        </Stage>

        <Text style={[type.bodySm, styles.hint]}>{stageHint(body ? body.name : null, succeeded)}</Text>
        {succeeded && job.tryon && madeByLine(job.tryon) ? (
          <Text style={[type.label, styles.madeBy]} testID="made-by">
            {madeByLine(job.tryon)}
          </Text>
        ) : null}
        {job.error ? <Text style={[type.bodySm, styles.error]}>{job.error}</Text> : null}

        <SectionHeader tag="01" title="Body" hint="Tap to choose a saved body or upload a new one." />
        <SummaryTile
          thumb={body ? { uri: absoluteMediaUrl(body.image_url) } : { placeholder: 'DEMO' }}
          label={body ? 'BODY' : 'DEMO'}
          title={body ? body.name : 'Sample preview'}
          line={body ? 'Tap to switch' : 'Tap to choose a body'}
          onPress={() => setPicker('body')}
        />

        <SectionHeader
          tag="02"
          title={outfitTitle(selected.length)}
          hint={closetEmpty ? 'Add a piece in Wardrobe to start.' : 'Pick individual pieces or load a saved combo.'}
        />
        <SummaryTile
          thumb={{ placeholder: 'PIECES' }}
          label="PIECES"
          title={selected.length > 0 ? `${selected.length} chosen` : 'Tap to pick pieces'}
          line={piecesLine(chosen)}
          dimmed={closetEmpty}
          onPress={() => setPicker('pieces')}
        />
        {outfits.data && outfits.data.length > 0 ? (
          <SummaryTile
            thumb={{ icon: <Stack size={24} weight="duotone" color={colors.ink} /> }}
            label="COMBO"
            title="Load a saved combo"
            line={`${outfits.data.length} saved`}
            onPress={() => setPicker('combos')}
          />
        ) : null}

        <SectionHeader tag="03" title="Pose" hint={words.poseHint} />
        <View style={styles.bleed}>
          <PoseChips value={pose} onChange={setPose} />
        </View>

        {generator && !generator.ai ? (
          // Said before anyone starts one: no model runs here, so what comes back is a preview, free.
          <Text style={[type.bodySm, styles.previewNote]} testID="preview-note">
            This server makes offline previews, not AI pictures: your pieces laid on the photo. Previews are free.
          </Text>
        ) : null}
        <Button label={button.label} disabled={!button.enabled} onPress={onGenerate} style={styles.generate} />

        {succeeded ? (
          <View style={styles.next}>
            <Text style={type.label}>— NEXT MOVES</Text>
            <PostAction
              icon={<Plus size={18} color={colors.ink} weight="bold" />}
              label="Try another outfit"
              hint="Keep this body"
              onPress={() => {
                setSelected([]);
                setPicker('pieces');
              }}
            />
            <PostAction
              icon={<UserCircle size={20} color={colors.ink} weight="duotone" />}
              label="Switch body"
              hint={`${bodies.data?.length ?? 0} saved`}
              onPress={() => setPicker('body')}
            />
            <PostAction
              icon={<ArrowsClockwise size={18} color={colors.ink} weight="bold" />}
              label="Manage bodies"
              hint="Rename, delete"
              onPress={() => router.push('/models')}
            />
            <PostAction
              icon={<Check size={18} color={colors.rust} weight="bold" />}
              label="View result"
              hint="Save & share"
              onPress={() => job.tryon && router.push({ pathname: '/tryons/[id]', params: { id: job.tryon.id } })}
            />
          </View>
        ) : null}

        <View style={styles.tabBarRoom} />
      </ScrollView>

      <PickerSheet
        visible={picker !== null}
        title={
          picker === 'body' ? 'Choose a body' : picker === 'pieces' ? `Pieces · ${selected.length} selected` : 'Load a combo'
        }
        hint={
          picker === 'body'
            ? 'Demo brings the sample preview back.'
            : picker === 'pieces'
              ? "Tap to add or remove. Close when you're done."
              : 'Swap your selection for a saved outfit.'
        }
        onClose={closePicker}
        selfScrolling={picker === 'pieces'}
        footer={picker === 'pieces' ? <Button label="Done" onPress={closePicker} /> : undefined}
      >
        {picker === 'body' ? (
          <ModelRow
            models={bodies.data ?? []}
            activeId={selectedBody}
            uploading={uploading}
            onSelect={(id) => chooseBody(id)}
            onDemo={() => chooseBody(null)}
            onUpload={() => void pickBody()}
            onManage={() => {
              setPicker(null);
              router.push('/models');
            }}
          />
        ) : picker === 'pieces' ? (
          <GarmentPicker
            garments={garments.data ?? []}
            selectedIds={selected}
            onToggle={(id) => setSelected((ids) => togglePiece(ids, id))}
          />
        ) : picker === 'combos' ? (
          <CombosRow outfits={outfits.data ?? []} onPick={loadCombo} />
        ) : null}
      </PickerSheet>

      {job.needCredits ? (
        <OutOfCreditsSheet
          onDismiss={job.dismissNeedCredits}
          onRefer={() => {
            job.dismissNeedCredits();
            router.push('/feed');
          }}
          onTopUp={() => {
            job.dismissNeedCredits();
            router.push('/credits');
          }}
        />
      ) : null}
    </View>
  );
}

export default TryonScreen;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  content: { paddingHorizontal: spacing.xl },
  hint: { textAlign: 'center', color: colors.textSecondary, marginTop: spacing.md },
  error: { textAlign: 'center', color: colors.danger, marginTop: spacing.sm },
  madeBy: { textAlign: 'center', color: colors.textMuted, marginTop: spacing.xs },
  previewNote: { color: colors.textSecondary, marginTop: spacing.xl, textAlign: 'center' },
  bleed: { marginHorizontal: -spacing.xl },
  generate: { alignSelf: 'stretch', marginTop: spacing.xl },
  next: { marginTop: spacing.xxl, gap: spacing.xs },
  tabBarRoom: { height: 140 },
});

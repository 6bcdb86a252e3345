/*
 * Lists the saved body models and lets the user add, describe, retouch, favour and delete them,
 * and manage their face photos. The list comes from one store hook, and changes go out through its
 * functions or the face photo calls; where the backend settles the result, the list is read again
 * silently afterwards. Two pieces of state name the body being worked on, one for the photo editor
 * and one for the description sheet, so those two tasks don't share a target. Adding a body has
 * its own hook, which works on the same store object.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { useFocusEffect } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Hero } from '@/components/ui/Hero';
import { PhotoEditorSheet } from '@/components/photoEditor/PhotoEditorSheet';
import { PressCard } from '@/components/ui/PressCard';
import { Plus, UserCircle } from '@/components/ui/icons';
import { AddBodyDialog } from '@/components/bodies/AddBodyDialog';
import { BodyMetaSheet } from '@/components/bodies/BodyMetaSheet';
import { ModelCard } from '@/components/bodies/ModelCard';
import { confirmDestructive } from '@/platform/confirm';
import { BackRow } from '@/components/ui/BackRow';
import { metaChanges, modelsEyebrow, pickOnePhoto } from '@/components/bodies/rules';
import { useAddBody } from '@/components/bodies/useAddBody';
import { addFacePhoto, removeFacePhoto, useBodyModels, type BodyModel } from '@/stores/bodyModels';
import { absoluteMediaUrl, uploadPhoto } from '@/stores/garments';
import { spoken } from '@/components/ui/spoken';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** "/models": the saved bodies of the user and trusted friends, and everything done to them. */
export function ModelsScreen() {
  const insets = useSafeAreaInsets();
  const bodies = useBodyModels();
  // `refresh` is taken out so the focus effect can depend on that function alone instead of the
  // whole store object.
  const { data, refresh, patch, remove } = bodies;
  const adding = useAddBody(bodies);

  // One editor serves every body; it is keyed by the body, so a result made from one body's photo
  // never shows for, or lands on, another.
  const [editing, setEditing] = useState<BodyModel | null>(null);
  // Kept apart from `editing`: closing flips only this flag, so the sheet stays mounted with its
  // body and is not torn down on close.
  const [editorOpen, setEditorOpen] = useState(false);
  // Holds the body being described and also serves as the open state, since the sheet gets a null
  // title when this is null.
  const [described, setDescribed] = useState<BodyModel | null>(null);
  const [editName, setEditName] = useState('');
  const [editDescription, setEditDescription] = useState('');

  // Runs when the screen gains focus, and again if the callback changes while it is focused.
  // Without `useCallback` each render would hand over a new function and start another refresh.
  useFocusEffect(
    useCallback(() => {
      // The braces and `void` keep the promise from being returned; a focus effect expects its
      // return value to be a cleanup function or nothing.
      void refresh({ silent: true });
    }, [refresh]),
  );

  // The inputs are filled from the model before the sheet gets its body, and the three updates
  // land in one render, so text typed for an earlier body doesn't show. A null description becomes
  // an empty string for the input.
  const describe = (model: BodyModel) => {
    setEditName(model.name);
    setEditDescription(model.description ?? '');
    setDescribed(model);
  };

  // `metaChanges` compares the typed text with the body as it was when the sheet opened. The sheet
  // closes without waiting for the patch.
  const saveDescription = () => {
    if (!described) return;
    void patch(described.id, metaChanges(described, editName, editDescription));
    setDescribed(null);
  };

  // Both updates land in one render, so on first use the editor mounts already open with the
  // chosen body's photo.
  const retouch = (model: BodyModel) => {
    setEditing(model);
    setEditorOpen(true);
  };

  // The backend knows which photo a saved fix was made from; the list is read again to learn it.
  const setPhoto = (model: BodyModel, url: string) =>
    void patch(model.id, { image_url: url.startsWith('http') ? url : absoluteMediaUrl(url) }).then(() => refresh({ silent: true }));

  // The editor's URL can go straight through: `setPhoto` keeps one that starts with "http" as it
  // is and makes any other absolute.
  const applied = (url: string) => {
    if (editing) setPhoto(editing, url);
  };

  // Restoring is an ordinary photo change that sends the original as the new image. A body without
  // an original is left alone.
  const restore = () => {
    if (editing?.original_url) setPhoto(editing, editing.original_url);
  };

  // Takes the body first and returns the handler the card calls later, so each card's handler is
  // tied to its own model. `started` is called only once a photo has been picked, so a cancelled
  // picker doesn't signal any work.
  const addFace = (model: BodyModel) => async (started: () => void) => {
    // A picker that fails is treated like one that was cancelled: both give null and end here.
    const picked = await pickOnePhoto().catch(() => null);
    if (!picked) return;
    started();
    try {
      // The order matters: the URL exists only after the upload, and the face has to be attached
      // before the list is read, or the reading would miss it. A failed upload therefore attaches
      // nothing. `||` also replaces an empty type or file name with the fallback.
      const url = await uploadPhoto(picked.uri, picked.mimeType || 'image/jpeg', picked.fileName || 'face.jpg');
      await addFacePhoto(model.id, url);
      await refresh({ silent: true });
    } catch {
      // The row keeps showing what the list holds.
    }
  };

  // The face is named by its position, not by an id, so the list is read again after a removal to
  // bring the positions on the cards up to date. A failure of either call ends quietly.
  const removeFace = (model: BodyModel, index: number) => {
    removeFacePhoto(model.id, index)
      .then(() => refresh({ silent: true }))
      .catch(() => {});
  };

  // The list has three states: null shows the spinner, an empty array the hint, and anything else
  // the grid. The photo editor is mounted only once a body has been chosen, since it needs that
  // body's photo and key.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <BackRow fallback="/tryon" style={styles.back} />

      <ScrollView contentContainerStyle={styles.content}>
        <Hero
          eyebrow={modelsEyebrow(data)}
          title={
            <>
              {'The bodies '}
              <Text style={type.italicLg}>you dress</Text>.
            </>
          }
          sub="Save yourself and trusted friends as reusable models. Each try-on uses one of these as the canvas."
        />

        <View style={styles.actions}>
          <ActionCard label="YOUR MODEL" title="Add me" self onPress={() => void adding.start(true)} />
          <ActionCard label="WITH CONSENT" title="Add friend" self={false} onPress={() => void adding.start(false)} />
        </View>

        <Text style={[type.label, styles.saved]}>— SAVED</Text>
        {data === null ? (
          <ActivityIndicator color={colors.rust} accessibilityLabel="Loading bodies" />
        ) : data.length === 0 ? (
          <Text style={[type.body, styles.empty]}>No models yet. Use the buttons above to add yourself or a friend.</Text>
        ) : (
          <View style={styles.grid}>
            {data.map((model, index) => (
              <ModelCard
                key={model.id}
                model={model}
                index={index}
                onFavorite={() => void patch(model.id, { is_favorite: !model.is_favorite })}
                onRetouch={() => retouch(model)}
                onDescribe={() => describe(model)}
                onDelete={() =>
                  void confirmDestructive({ title: `Delete “${model.name}”?`, message: 'This can’t be undone.', confirm: 'Delete' }).then(
                    (go) => {
                      // The body is removed only after a confirmed prompt, and the removal is not
                      // awaited.
                      if (go) void remove(model.id);
                    },
                  )
                }
                onAddFace={addFace(model)}
                onRemoveFace={(face) => removeFace(model, face)}
              />
            ))}
          </View>
        )}
        <View style={styles.tail} />
      </ScrollView>

      <AddBodyDialog
        visible={adding.open}
        self={adding.self}
        photo={adding.photo}
        uploading={adding.uploading}
        name={adding.name}
        onChangeName={adding.setName}
        canSave={adding.canSave}
        onCancel={adding.cancel}
        onSave={() => void adding.save()}
      />
      <BodyMetaSheet
        title={described ? described.name : null}
        name={editName}
        description={editDescription}
        onChangeName={setEditName}
        onChangeDescription={setEditDescription}
        onCancel={() => setDescribed(null)}
        onSave={saveDescription}
      />
      {editing ? (
        <PhotoEditorSheet
          key={editing.id}
          visible={editorOpen}
          imageUrl={editing.image_url}
          onClose={() => setEditorOpen(false)}
          onApplied={applied}
          originalUrl={editing.original_url}
          onRestore={restore}
        />
      ) : null}
    </View>
  );
}

type ActionProps = { label: string; title: string; self: boolean; onPress(): void };

/**
 * One of the two add buttons. `self` picks the icon and the disc colour, and the label and title
 * are joined into a single spoken name for screen readers.
 */
function ActionCard({ label, title, self, onPress }: ActionProps) {
  // The capital letter is needed: JSX reads a lower-case tag as a built-in element, not as a
  // variable holding a component.
  const Icon = self ? UserCircle : Plus;
  return (
    <View style={styles.action}>
      <PressCard onPress={onPress} style={styles.actionCard} accessibilityLabel={spoken(label, title)}>
        <View style={[styles.disc, { backgroundColor: self ? colors.ink : colors.rust }]}>
          <Icon size={20} weight="duotone" color={colors.cream} />
        </View>
        <Text style={type.label}>{label}</Text>
        <Text style={type.h3}>{title}</Text>
      </PressCard>
    </View>
  );
}

/**
 * Expo Router takes a route's component from the default export; the named export stays available
 * for direct imports.
 */
export default ModelsScreen;

/**
 * The grid sets no column gap: `space-between` pushes the cards to both edges, so the space
 * between them is whatever the card widths leave over.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  back: { paddingHorizontal: spacing.xl },
  content: { paddingHorizontal: spacing.xl },
  actions: { flexDirection: 'row', gap: spacing.md },
  action: { flex: 1 },
  actionCard: { padding: spacing.lg, gap: spacing.sm },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginBottom: spacing.xs },
  saved: { marginTop: spacing.xxl, marginBottom: spacing.md },
  empty: { color: colors.textMuted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  tail: { height: 100 },
});

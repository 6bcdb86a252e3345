/*
 * Draws a bottom sheet in which the user picks photo fixes, runs them and saves the result.
 * Selection, progress and the edited image live in `usePhotoEdits`; the component derives its
 * labels, locks and preview from that state and sends taps back to it. Running the fixes only
 * updates the preview, and the host learns of a result when the user presses Save. The overlay
 * hook ties the back action to the same close callback as the buttons.
 */
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/components/Button';
import { EditPreview } from '@/components/photoEditor/EditPreview';
import { PresetCard } from '@/components/photoEditor/PresetCard';
import { Check, X } from '@/components/icons';
import { EDIT_PRESETS, applyLabel } from '@/components/photoEditor/presets';
import { usePhotoEdits } from '@/components/photoEditor/usePhotoEdits';
import { useOverlayLifecycle } from '@/shell/overlay';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  /**
   * Hiding through this flag, rather than unmounting the component, is what keeps the chosen fixes
   * and the result.
   */
  visible: boolean;
  /** The photo to fix: a media path or an absolute URL (a piece's or a body's `image_url`). */
  imageUrl: string;
  /** Any way the user leaves the sheet without saving. */
  onClose(): void;
  /** The final result, as the backend named it; only "Save edit" reports one. */
  onApplied(url: string): void;
};

/**
 * "Pick a fix": AI fixes run one after the other on the backend, each on the result of the one
 * before. The host keeps the sheet mounted, so its result and choice survive closing and
 * reopening; a different photo starts afresh.
 */
export function PhotoEditorSheet({ visible, imageUrl, onClose, onApplied }: Props) {
  // Back closes the editor, as the scrim and the close button do.
  useOverlayLifecycle(visible, onClose);
  // This and the other hooks must stay above the early return, since React needs the same hooks in
  // the same order on every render, hidden or not.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Called even while the sheet is hidden, so its state outlives the views that the early return
  // removes.
  const edits = usePhotoEdits(imageUrl);
  if (!visible) return null;

  const { selection, running, edited } = edits;
  const n = selection.length;
  // Progress for the preview, counted from 1 in the order of selection: with three fixes chosen
  // and the second one running, it is `{ k: 2, n: 3 }`. It is null when nothing runs.
  const step = running ? { k: selection.indexOf(running) + 1, n } : null;
  // Saving needs a result and an idle queue, so a result that is already there cannot be reported
  // while another fix is still being applied to it.
  const canSave = edited !== null && !running;

  const save = () => {
    // Repeats the button's disabled state as a guard, and also narrows `edited` from nullable to a
    // string for the call below.
    if (!canSave) return;
    // The result is reported first and the sheet closed second. `onClose` therefore runs after a
    // save too, so a host must not read it as proof that the edit was dropped.
    onApplied(edited);
    onClose();
  };

  // The preview falls back to the given photo until there is an edit. A card's position is its
  // place in the selection plus one, so an unselected card gets -1 + 1 = 0. While a fix runs, the
  // cards and the apply button are locked, but the scrim, Close and Cancel still work. The apply
  // button is absent when nothing is selected.
  return (
    <View style={styles.layer}>
      <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel="Close editor" testID="editor-scrim" />
      <View style={[styles.sheet, { height: height * 0.92 }]} accessibilityViewIsModal>
        <View style={styles.grab} />
        <View style={styles.header}>
          <View style={styles.heading}>
            <Text style={type.label}>EDIT PHOTO</Text>
            <Text style={type.h3} accessibilityRole="header">
              Pick a fix
            </Text>
          </View>
          <Pressable
            onPress={onClose}
            hitSlop={12}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="Close"
          >
            <X size={16} color={colors.ink} weight="bold" />
          </Pressable>
        </View>

        <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
          <EditPreview source={edited ?? imageUrl} step={step} canRevert={edited !== null} onRevert={edits.original} />
          <View style={styles.grid}>
            {EDIT_PRESETS.map((preset) => (
              <PresetCard
                key={preset.id}
                preset={preset}
                position={selection.indexOf(preset.id) + 1}
                running={running === preset.id}
                locked={running !== null}
                onPress={() => edits.toggle(preset.id)}
              />
            ))}
          </View>
          {n > 0 ? (
            <Button
              label={applyLabel(n, running !== null)}
              onPress={() => void edits.apply()}
              disabled={running !== null}
              style={running ? styles.applying : undefined}
            />
          ) : null}
        </ScrollView>

        <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.lg }]}>
          <Button label="Cancel" variant="secondary" onPress={onClose} style={styles.cancel} />
          <Button
            label="Save edit"
            onPress={save}
            disabled={!canSave}
            style={styles.fill}
            leading={<Check size={18} color={colors.cream} weight="bold" />}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The layer fills its parent and pushes the sheet to the bottom edge. It sets both `zIndex` and
 * `elevation` because Android also orders views by elevation. `fill` does two jobs: it gives the
 * scroll area the height left between header and footer, and gives Save the width left beside
 * Cancel.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 500, elevation: 500, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(26,22,18,0.55)' },
  sheet: {
    backgroundColor: colors.bg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    overflow: 'hidden',
  },
  grab: {
    alignSelf: 'center',
    width: 44,
    height: 4,
    borderRadius: 2,
    marginTop: spacing.sm,
    backgroundColor: colors.border,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
  heading: { flex: 1, gap: spacing.xs },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  fill: { flex: 1 },
  body: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl, gap: spacing.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  applying: { opacity: 0.6 },
  footer: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
  cancel: { minWidth: 110 },
});

import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/components/ui/Button';
import { Sheet, SheetHeader } from '@/components/ui/Sheet';
import { EditPreview } from '@/components/photoEditor/EditPreview';
import { PresetCard } from '@/components/photoEditor/PresetCard';
import { ArrowCounterClockwise, Check } from '@/components/ui/icons';
import { toast } from '@/shell/toast';
import { EDIT_PRESETS, applyLabel } from '@/components/photoEditor/presets';
import { usePhotoEdits } from '@/components/photoEditor/usePhotoEdits';
import { colors, spacing } from '@/theme/tokens';

type Props = {
  visible: boolean;
  /** The photo to fix: a media path or an absolute URL (a piece's or a body's `image_url`). */
  imageUrl: string;
  /** Any way the user leaves the sheet without saving. */
  onClose(): void;
  /**
   * The final result, as the backend named it; only "Save edit" reports one. `colours` are the
   * subject's, as "#rrggbb" most of it first, when a fix in the stack cut it out.
   */
  onApplied(url: string, colours: string[] | null): void;
  /** The photo a saved fix was made from (the record's `original_url`), when there is one. */
  originalUrl?: string | null;
  /** "Restore original": the host puts `originalUrl` back as the record's photo. */
  onRestore?(): void;
};

/**
 * "Pick a fix": photo fixes run one after the other on the backend, each on the result of the one
 * before. The host keeps the sheet mounted, so its result and choice survive closing and
 * reopening; a different photo starts afresh.
 */
export function PhotoEditorSheet({ visible, imageUrl, onClose, onApplied, originalUrl, onRestore }: Props) {
  const insets = useSafeAreaInsets();
  const edits = usePhotoEdits(imageUrl);

  const { selection, running, edited, cutColours } = edits;
  const n = selection.length;
  const step = running ? { k: selection.indexOf(running) + 1, n } : null;
  const canSave = edited !== null && !running;

  const save = () => {
    if (!canSave) return;
    onApplied(edited, cutColours);
    onClose();
  };

  // A saved fix can be undone later too: offered while no new result is on screen.
  const canRestore = Boolean(originalUrl && onRestore) && edited === null && !running;
  const restore = () => {
    if (!canRestore) return;
    onRestore?.();
    onClose();
    toast.success('Original restored');
  };

  return (
    <Sheet visible={visible} onClose={onClose} heightShare={0.92} testID="editor-scrim">
      <SheetHeader label="EDIT PHOTO" title="Pick a fix" closeLabel="Close" onClose={onClose} />

      <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
        <EditPreview source={edited ?? imageUrl} step={step} canRevert={edited !== null} onRevert={edits.original} />
        {canRestore ? (
          <Button
            label="Restore original"
            variant="secondary"
            onPress={restore}
            leading={<ArrowCounterClockwise size={18} color={colors.ink} weight="bold" />}
          />
        ) : null}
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
      </ScrollView>

      {/* The apply button sits with Cancel and Save, out of the scroll: below the grid it was out
          of sight on a small phone, and "Save edit" stayed off with no clue why. */}
      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.lg }]}>
        {n > 0 ? (
          <Button
            label={applyLabel(n, running !== null)}
            onPress={() => void edits.apply()}
            disabled={running !== null}
            style={running ? styles.applying : undefined}
          />
        ) : null}
        <View style={styles.buttons}>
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
    </Sheet>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl, gap: spacing.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  applying: { opacity: 0.6 },
  footer: {
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
  buttons: { flexDirection: 'row', gap: spacing.md },
  cancel: { minWidth: 110 },
});

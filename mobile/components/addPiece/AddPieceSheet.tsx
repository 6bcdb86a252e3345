import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import Animated, { SlideInDown, SlideOutDown } from 'react-native-reanimated';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/components/ui/Button';
import { Chip } from '@/components/ui/Chip';
import { CaretDown, CaretUp, X } from '@/components/ui/icons';
import { useSheetFocus } from '@/shell/sheetFocus';
import { useOverlayLifecycle } from '@/shell/overlay';
import { analyzeImage, type ColorAnalysis } from '@/stores/colors';
import { CATEGORY_GROUPS, labelOf } from '@/stores/categories';
import { SaveRestLink } from '@/components/addPiece/SaveRestLink';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

/** What the sheet hands over when the user saves a photo. */
export type PieceDetails = {
  uri: string;
  mime: string;
  fileName: string;
  category: string;
  name: string;
  primary: string | null;
  tags: string[];
  colorsHex: string[];
};

type Props = {
  visible: boolean;
  uri: string;
  mime: string;
  fileName: string;
  /** Position of this photo in the run, from 0. */
  index: number;
  total: number;
  defaultCategory?: string;
  /** Skips the photo: the close button, Skip and the system back action. */
  onCancel: () => void;
  onSave: (details: PieceDetails) => Promise<unknown> | void;
  /** The photo as it will be saved (its cut-out), once uploaded; the photo as picked until then. */
  previewUri?: string;
  /** A category read from the photo, offered pre-selected for the user to confirm. */
  suggestedCategory?: string | null;
  /** Colours read from the cut-out; they replace the device's reading of the whole photo. */
  colours?: ColorAnalysis | null;
  /** "Save the rest with these suggestions", offered after the first photo of a run. */
  onSaveRest?: () => void;
};

/** Counters read with at least two digits: 01, 12, 123. */
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The main button's text for the photo at 1-based position `n` of `total`. */
export function saveLabel(saving: boolean, n: number, total: number): string {
  if (saving) return 'Saving…';
  return n === total ? 'Save & finish' : 'Save & next';
}

/** "What is this?": names and categorises one picked photo while its colours are found. */
export function AddPieceSheet({
  visible,
  uri,
  mime,
  fileName,
  index,
  total,
  defaultCategory,
  onCancel,
  onSave,
  previewUri,
  suggestedCategory,
  colours,
  onSaveRest,
}: Props) {
  const insets = useSafeAreaInsets();
  // The system back action skips the photo, as the close button does.
  useOverlayLifecycle(visible, onCancel);
  const panel = useSheetFocus(visible);

  const [category, setCategory] = useState<string | undefined>(defaultCategory);
  const [openedGroup, setOpenedGroup] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [analysis, setAnalysis] = useState<ColorAnalysis | null>(null);
  const [saving, setSaving] = useState(false);
  const [picked, setPicked] = useState(false);
  // Bumped on every reset: late analyses and saves of a photo the sheet has left are dropped.
  const photoTurn = useRef(0);

  useEffect(() => {
    const turn = ++photoTurn.current;
    setCategory(defaultCategory);
    setName('');
    setAnalysis(null);
    setSaving(false);
    setPicked(false);
    if (!visible) return;
    void analyzeImage(uri).then((result) => {
      if (photoTurn.current === turn) setAnalysis(result);
    });
    // The opened group is kept: a group opened for one photo stays open for the next.
  }, [uri, index, defaultCategory, visible]);

  // The suggestion is pre-selected until the user picks for themselves. A run started from a
  // category keeps that category: the user has said what these photos are.
  const offered = suggestedCategory && !defaultCategory ? suggestedCategory : null;
  useEffect(() => {
    if (offered && !picked) setCategory(offered);
  }, [offered, picked]);

  if (!visible) return null;

  const shown = colours ?? analysis;
  const n = index + 1;
  const last = n === total;

  const submit = async () => {
    if (!category || saving) return;
    const turn = photoTurn.current;
    setSaving(true);
    try {
      // A save never waits for the colours: a quick user saves the piece without them.
      await onSave({
        uri,
        mime,
        fileName,
        category,
        name: name.trim() || labelOf(category),
        primary: shown?.primary ?? null,
        tags: shown?.tags ?? [],
        colorsHex: shown?.hexes ?? [],
      });
    } finally {
      if (photoTurn.current === turn) setSaving(false);
    }
  };

  // An open card closes to no opened group at all; the card holding the choice stays open anyway.
  const toggleGroup = (groupId: string, open: boolean) => {
    Keyboard.dismiss();
    setOpenedGroup(open ? null : groupId);
  };

  const choose = (fine: string) => {
    Keyboard.dismiss();
    setPicked(true);
    setCategory(fine);
  };

  return (
    <Animated.View
      entering={SlideInDown.springify().damping(22).stiffness(120)}
      exiting={SlideOutDown.duration(220)}
      ref={panel as never}
      style={[styles.sheet, { paddingTop: insets.top + spacing.sm }]}
      accessibilityViewIsModal
    >
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.grab} />
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={type.label}>{`ADDING ${twoDigits(n)} / ${twoDigits(total)}`}</Text>
            <Text style={type.h2} accessibilityRole="header">
              What is this?
            </Text>
          </View>
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={8}
            style={styles.close}
          >
            <X size={20} weight="bold" color={colors.ink} />
          </Pressable>
        </View>

        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.body}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <View style={styles.preview}>
            <Image
              source={{ uri: previewUri ?? uri }}
              style={StyleSheet.absoluteFill}
              contentFit={previewUri ? 'contain' : 'cover'}
              transition={200}
              recyclingKey={previewUri ?? uri}
              accessibilityLabel="Photo of the piece"
            />
            {/* The spinner stops once the analysis is done, colours or not (a build without the
                colour extractor finds none): the pill then simply goes. */}
            {shown === null || shown.hexes.length > 0 ? (
              <View style={styles.swatches} testID="swatches">
                {shown ? (
                  shown.hexes.map((hex) => (
                    <View key={hex} testID={`swatch-${hex}`} style={[styles.dot, { backgroundColor: hex }]} />
                  ))
                ) : (
                  <ActivityIndicator size="small" color={colors.gold} accessibilityLabel="Finding colours" />
                )}
              </View>
            ) : null}
          </View>

          <Text style={[type.label, styles.section]}>NAME</Text>
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder={category ? labelOf(category) : 'e.g. Office wool'}
            placeholderTextColor={colors.textMuted}
            style={styles.nameInput}
            accessibilityLabel="Name"
            returnKeyType="done"
            autoCapitalize="words"
          />

          <Text style={[type.label, styles.section]}>CATEGORY</Text>
          {offered && category === offered ? (
            <Text style={styles.suggested}>{`Looks like ${labelOf(offered)}. Save to confirm, or pick another.`}</Text>
          ) : null}
          <View style={styles.groups}>
            {CATEGORY_GROUPS.map((group) => {
              const holdsChoice = group.items.some((item) => item.id === category);
              const open = openedGroup === group.id || holdsChoice;
              const Caret = open ? CaretUp : CaretDown;
              return (
                <View key={group.id} style={styles.card}>
                  <Pressable
                    onPress={() => toggleGroup(group.id, open)}
                    accessibilityRole="button"
                    accessibilityLabel={spoken(group.label, `${group.items.length} options`)}
                    accessibilityState={{ expanded: open }}
                    style={styles.cardHeader}
                  >
                    <View>
                      <Text style={styles.cardTitle}>{group.label}</Text>
                      <Text style={styles.cardSub}>{`${group.items.length} options`}</Text>
                    </View>
                    <Caret size={18} weight="bold" color={colors.textSecondary} />
                  </Pressable>
                  {open ? (
                    <View style={styles.chips}>
                      {group.items.map((item) => (
                        <Chip key={item.id} label={item.label} active={item.id === category} onPress={() => choose(item.id)} />
                      ))}
                    </View>
                  ) : null}
                </View>
              );
            })}
          </View>
        </ScrollView>

        {onSaveRest && !last ? <SaveRestLink remaining={total - n + 1} onPress={onSaveRest} disabled={saving} /> : null}
        <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.lg }]}>
          <Button label="Skip" variant="secondary" onPress={onCancel} style={styles.skip} />
          <Button
            label={saveLabel(saving, n, total)}
            onPress={submit}
            disabled={!category || saving}
            style={styles.fill}
          />
        </View>
      </KeyboardAvoidingView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: { ...StyleSheet.absoluteFill, backgroundColor: colors.bg, zIndex: 500 },
  fill: { flex: 1 },
  grab: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
    marginBottom: spacing.md,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
    gap: spacing.md,
  },
  headerText: { flex: 1, gap: spacing.xs },
  close: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
  preview: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  swatches: {
    position: 'absolute',
    left: spacing.md,
    bottom: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 30,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(243,237,226,0.92)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  section: { marginTop: spacing.xl, marginBottom: spacing.sm },
  suggested: { ...type.bodySm, color: colors.textSecondary, marginBottom: spacing.sm },
  nameInput: {
    fontFamily: fonts.displayRegular,
    fontSize: 22,
    color: colors.textPrimary,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  groups: { gap: spacing.sm },
  card: {
    backgroundColor: colors.bg2,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  cardTitle: { ...type.body, fontFamily: fonts.bodySemiBold },
  cardSub: { ...type.bodySm, color: colors.textSecondary },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
  },
  footer: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
  skip: { minWidth: 110 },
});

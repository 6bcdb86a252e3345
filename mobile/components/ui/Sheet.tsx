import { useId, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '@/components/ui/Text';
import { X } from '@/components/ui/icons';
import { unspoken } from '@/components/ui/unspoken';
import { DialogTitle, dialogProps, useDialogTitleProps } from '@/components/ui/dialog';
import { useSheetLayer } from '@/components/ui/SheetLayer';
import { useSheetFocus } from '@/shell/sheetFocus';
import { useOverlayLifecycle } from '@/shell/overlay';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  visible: boolean;
  /** Every way out but the sheet's own buttons: the dimmed backdrop and the system's back. */
  onClose: () => void;
  /** Part of the screen's height the sheet takes (0.85 …); without it the sheet fits its content. */
  heightShare?: number;
  /** Lifts the sheet above the keyboard on iOS, for sheets with text fields. */
  keyboard?: boolean;
  /**
   * The dialog's name for a sheet without a `SheetHeader`; with one, its heading names the sheet.
   */
  label?: string;
  /** The backdrop's test id. */
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The app's bottom sheet: a dimmed backdrop that closes it, a panel with rounded top corners and a
 * grab bar. While visible it counts as an open overlay (the tab bar and badge step aside), and it is
 * a modal dialog: back and Escape close it, keyboard focus moves into it, stays there and comes
 * back when it goes, and what lies beneath is out of reach.
 */
export function Sheet({ visible, onClose, heightShare, keyboard = false, label, testID, style, children }: Props) {
  useOverlayLifecycle(visible, onClose);
  const panel = useSheetFocus(visible, onClose);
  const titleId = useId();

  const Layer = keyboard ? KeyboardAvoidingView : View;
  const sized = heightShare ? { height: `${Math.round(heightShare * 100)}%` as const } : null;
  const sheet = visible ? (
    <Layer style={styles.layer} {...(keyboard ? { behavior: Platform.OS === 'ios' ? 'padding' : undefined } : {})}>
      <Pressable style={styles.scrim} onPress={onClose} {...unspoken} testID={testID} />
      <View ref={panel} style={[styles.sheet, sized, style]} {...dialogProps({ label, labelledBy: titleId, onEscape: onClose })}>
        <View style={styles.grab} />
        <DialogTitle.Provider value={label ? undefined : titleId}>{children}</DialogTitle.Provider>
      </View>
    </Layer>
  ) : null;
  return useSheetLayer(sheet);
}

type HeaderProps = {
  /** The small caption above ("EDIT PHOTO", "Choose a body"). */
  label: string;
  /** The heading under it, in the sheet's title style. */
  title?: string;
  hint?: string;
  /** What the close button says to a screen reader. */
  closeLabel: string;
  onClose: () => void;
};

/**
 * A sheet's caption, heading or hint, and its round close button. The heading names the sheet; a
 * sheet with a caption alone ("Choose a body") has the caption as its heading.
 */
export function SheetHeader({ label, title, hint, closeLabel, onClose }: HeaderProps) {
  const heading = useDialogTitleProps();
  return (
    <View style={styles.header}>
      <View style={styles.heading}>
        <Text style={type.label} {...(title ? {} : heading)}>
          {label}
        </Text>
        {title ? (
          <Text style={type.h3} {...heading}>
            {title}
          </Text>
        ) : null}
        {hint ? <Text style={[type.bodySm, styles.hint]}>{hint}</Text> : null}
      </View>
      <Pressable onPress={onClose} hitSlop={12} style={styles.close} accessibilityRole="button" accessibilityLabel={closeLabel}>
        <X size={16} color={colors.ink} weight="bold" />
      </Pressable>
    </View>
  );
}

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
    paddingBottom: spacing.lg,
  },
  heading: { flex: 1, gap: spacing.xs },
  hint: { color: colors.textSecondary },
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
});

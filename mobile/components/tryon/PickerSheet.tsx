import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Sheet, SheetHeader } from '@/components/ui/Sheet';
import { colors, spacing } from '@/theme/tokens';

type Props = {
  visible: boolean;
  title: string;
  hint?: string;
  onClose: () => void;
  children: ReactNode;
  /**
   * Content that scrolls by itself (a virtualised grid) is laid out to fill the sheet instead of
   * being wrapped in the sheet's own scroll view.
   */
  selfScrolling?: boolean;
  /** The way out of the sheet ("Done"), kept in view under the content however long it is. */
  footer?: ReactElement;
};

/** The try-on's bottom sheet: while it shows, the tab bar and the credits badge step aside. */
export function PickerSheet({ visible, title, hint, onClose, children, selfScrolling = false, footer }: Props) {
  const insets = useSafeAreaInsets();
  const safeBottom = insets.bottom + spacing.xl;
  const bottom = { paddingBottom: footer ? spacing.xl : safeBottom };
  return (
    <Sheet visible={visible} onClose={onClose} heightShare={0.85} testID="picker-scrim">
      <SheetHeader label={title} hint={hint} closeLabel="Close sheet" onClose={onClose} />
      {selfScrolling ? (
        <View style={[styles.fill, bottom]}>{children}</View>
      ) : (
        <ScrollView style={styles.fill} contentContainerStyle={bottom}>
          {children}
        </ScrollView>
      )}
      {footer ? <View style={[styles.footer, { paddingBottom: safeBottom }]}>{footer}</View> : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  footer: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
});

/*
 * Provides a reusable bottom sheet with a title, an optional hint and whatever content the caller
 * passes in. The caller owns the open state: the scrim, the close button and the back action only
 * call `onClose`, and the sheet goes away once `visible` turns false. The content is either
 * wrapped in a scroll view or given the remaining space to scroll by itself.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { X } from '@/components/icons';
import { useOverlayLifecycle } from '@/shell/overlay';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  visible: boolean;
  title: string;
  /**
   * Left out or empty, it draws no line at all under the title.
   */
  hint?: string;
  onClose: () => void;
  children: ReactNode;
  /**
   * Content that scrolls by itself (a virtualised grid) is laid out to fill the sheet instead of
   * being wrapped in the sheet's own scroll view.
   */
  selfScrolling?: boolean;
};

/** The try-on's bottom sheet: while it shows, the tab bar and the credits badge step aside. */
export function PickerSheet({ visible, title, hint, onClose, children, selfScrolling = false }: Props) {
  // Back closes the sheet, as the scrim and the close button do.
  useOverlayLifecycle(visible, onClose);
  // Read before the early return so the hook order stays the same whether the sheet shows or not.
  // A window 800 high gives a sheet of 680.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Hiding unmounts the children, so any state kept inside them is lost on close. What must
  // survive belongs in the caller.
  if (!visible) return null;

  // Clears the bottom safe area plus a fixed gap. In the scroll view it pads the content, so the
  // last row can scroll above the inset; for self-scrolling content it shortens the space the
  // children get.
  const bottom = { paddingBottom: insets.bottom + spacing.xl };
  return (
    <View style={styles.layer}>
      <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel="Close" testID="picker-scrim" />
      <View style={[styles.sheet, { height: height * 0.85 }]} accessibilityViewIsModal>
        <View style={styles.grab} />
        <View style={styles.header}>
          <View style={styles.heading}>
            <Text style={type.label}>{title}</Text>
            {hint ? <Text style={[type.bodySm, styles.hint]}>{hint}</Text> : null}
          </View>
          <Pressable
            onPress={onClose}
            hitSlop={12}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="Close sheet"
          >
            <X size={16} color={colors.ink} weight="bold" />
          </Pressable>
        </View>
        {selfScrolling ? (
          <View style={[styles.fill, bottom]}>{children}</View>
        ) : (
          <ScrollView style={styles.fill} contentContainerStyle={bottom}>
            {children}
          </ScrollView>
        )}
      </View>
    </View>
  );
}

/**
 * `fill` must keep its flex: the sheet has a fixed height, and this gives the content what the
 * header leaves, without which a self-scrolling list would have no bounded height. `overflow:
 * 'hidden'` clips content to the rounded top corners.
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
  fill: { flex: 1 },
});

import { createContext, useContext } from 'react';
import { Platform } from 'react-native';

/**
 * What makes a sheet's panel a modal dialog to assistive technology. In a browser it is a named
 * `dialog` with `aria-modal`, named by its heading (`labelledBy`, the heading's id) or by `label`;
 * on phones the panel is modal (VoiceOver keeps to it) and the escape gesture closes it. Phones
 * read the name from the heading itself: a label on the panel would make TalkBack read the panel
 * as one block instead of its controls.
 */
export function dialogProps({ label, labelledBy, onEscape }: { label?: string; labelledBy?: string; onEscape?: () => void }): object {
  const named = label ? { 'aria-label': label } : labelledBy ? { 'aria-labelledby': labelledBy } : {};
  return {
    role: 'dialog',
    accessibilityViewIsModal: true,
    onAccessibilityEscape: onEscape,
    ...(Platform.OS === 'web' ? { 'aria-modal': true, ...named } : {}),
  };
}

/** The open sheet's heading id, so the heading drawn inside names the sheet it sits in. */
export const DialogTitle = createContext<string | undefined>(undefined);

/** Props for a sheet's heading: a level-2 heading whose id names the dialog it sits in. */
export function useDialogTitleProps(): object {
  const id = useContext(DialogTitle);
  return { accessibilityRole: 'header', 'aria-level': 2, ...(id ? { nativeID: id } : {}) };
}

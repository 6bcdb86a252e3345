import { useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/**
 * Moves the screen reader into a sheet as it opens, so VoiceOver and TalkBack start reading the
 * sheet instead of what lies under its backdrop. Put the returned ref on the sheet's panel. When the
 * sheet closes the system puts the reader back on the screen beneath by itself. The way out is the
 * system's own here (back, the escape gesture), which the sheet wires itself; `onClose` serves the
 * browser's Escape key.
 */
export function useSheetFocus(visible: boolean, _onClose?: () => void) {
  const panel = useRef<View>(null);
  useEffect(() => {
    if (!visible) return;
    // The panel is drawn in this same pass; the reader is moved once it is on screen.
    const timer = setTimeout(() => {
      const tag = panel.current ? findNodeHandle(panel.current) : null;
      if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
    }, 50);
    return () => clearTimeout(timer);
  }, [visible]);
  return panel;
}

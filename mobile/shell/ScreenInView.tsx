import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { OutOfReach } from '@/components/ui/OutOfReach';
import { rescueFocus } from '@/components/ui/rescueFocus';
import { ScreenShown } from '@/components/ui/SheetLayer';

type Navigation = { isFocused: () => boolean; addListener: (event: 'focus' | 'blur', run: () => void) => () => void };

/**
 * Wraps every screen of a navigator: a screen that is not the one in view (another tab, a screen
 * under a stacked one) stays mounted for a quick return, but is out of the tab order and the
 * accessibility tree until it is shown again. A screen that comes into view takes the keyboard
 * when the control that had it went away with the last one.
 */
export function ScreenInView({ navigation, children }: { navigation: Navigation; children: ReactNode }) {
  const [inView, setInView] = useState(() => navigation.isFocused());
  useEffect(() => {
    setInView(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => {
      setInView(true);
      rescueFocus();
    });
    const offBlur = navigation.addListener('blur', () => setInView(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return (
    <OutOfReach hidden={!inView} style={styles.fill}>
      <ScreenShown.Provider value={inView}>{children}</ScreenShown.Provider>
    </OutOfReach>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import { withDelay, withSpring } from 'react-native-reanimated';
import { motion } from '@/theme/tokens';

type Setting = 'reduceMotionChanged' | 'reduceTransparencyChanged';

function useAccessibilitySetting(event: Setting, ask: (() => Promise<boolean>) | undefined): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    // Some platforms (the web among them) have no such setting: the value then stays false.
    ask?.call(AccessibilityInfo)
      .then((value) => live && setOn(!!value))
      .catch(() => {});
    const sub = AccessibilityInfo.addEventListener(event, (value: boolean) => setOn(!!value));
    return () => {
      live = false;
      sub?.remove();
    };
  }, [event, ask]);
  return on;
}

export function useReduceMotion(): boolean {
  return useAccessibilitySetting('reduceMotionChanged', AccessibilityInfo.isReduceMotionEnabled);
}

export function useReduceTransparency(): boolean {
  return useAccessibilitySetting('reduceTransparencyChanged', AccessibilityInfo.isReduceTransparencyEnabled);
}

/** Rows that rise in one after another: wait 80 ms per place in the list, then spring to 0. */
export function staggerDelay(index: number) {
  return withDelay(80 * index, withSpring(0, motion.springSoft));
}

import { View, type ViewProps } from 'react-native';

/**
 * In a browser gestures need no root of their own, and importing the gesture library here would
 * put all of it in the first download; only the before/after comparison uses it, and it brings
 * the library along when it loads.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

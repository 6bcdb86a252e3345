import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { hidden: boolean; style?: StyleProp<ViewStyle>; children: ReactNode; testID?: string };

/**
 * Content that is drawn but not in view (a screen under the one on top, the closet's rails behind
 * its closed doors): while `hidden`, screen readers skip all of it.
 */
export function OutOfReach({ hidden, style, children, testID }: Props) {
  return (
    <View
      style={style}
      testID={testID}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

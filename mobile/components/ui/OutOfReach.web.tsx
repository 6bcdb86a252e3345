import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { hidden: boolean; style?: StyleProp<ViewStyle>; children: ReactNode; testID?: string };

/**
 * Content that is drawn but not in view (a screen under the one on top, the closet's rails behind
 * its closed doors): while `hidden`, it is `inert`, out of the tab order and the accessibility tree
 * at once. React Native Web passes no `inert` through, so it is set on the element itself.
 */
export function OutOfReach({ hidden, style, children, testID }: Props) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    if (hidden) node.setAttribute('inert', '');
    else node.removeAttribute('inert');
  }, [hidden]);
  return (
    <View ref={box} style={style} testID={testID}>
      {children}
    </View>
  );
}

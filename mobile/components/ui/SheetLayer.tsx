import { createContext, Fragment, useContext, useId, useLayoutEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

type Layers = { show: (id: string, sheet: ReactElement) => void; hide: (id: string) => void };

const SheetLayerContext = createContext<Layers | null>(null);

/**
 * Whether the screen a sheet belongs to is the one in view. Drawn beside the screens, a sheet left
 * open on a screen that another has covered would otherwise lie over the new one.
 */
export const ScreenShown = createContext(true);

type Props = {
  /** A sheet drawn elsewhere (outside the screens) is open: the screens are behind it too. */
  behind?: boolean;
  children: ReactNode;
};

/**
 * Where phones draw the open sheets: beside the screens, not inside them, so that while a sheet is
 * open every screen behind it is hidden from VoiceOver and TalkBack at once. Android has no modal
 * view: a screen reader only keeps out of what is marked hidden, and a hidden view hides all it
 * holds, so the sheet must not sit in the screen it covers. In a browser the sheet stays where it
 * is and the page beneath is made inert instead (see the sheet's focus handling).
 */
export function SheetLayerHost({ behind = false, children }: Props) {
  const [sheets, setSheets] = useState<readonly (readonly [string, ReactElement])[]>([]);
  const layers = useMemo<Layers>(
    () => ({
      show: (id, sheet) =>
        setSheets((list) => {
          const at = list.findIndex(([key]) => key === id);
          if (at === -1) return [...list, [id, sheet] as const];
          if (list[at]![1] === sheet) return list;
          const next = list.slice();
          next[at] = [id, sheet] as const;
          return next;
        }),
      hide: (id) => setSheets((list) => (list.some(([key]) => key === id) ? list.filter(([key]) => key !== id) : list)),
    }),
    [],
  );
  if (Platform.OS === 'web') return <>{children}</>;
  const hidden = behind || sheets.length > 0;
  return (
    <>
      <SheetLayerContext.Provider value={layers}>
        <View
          style={styles.fill}
          testID="screens-behind-sheets"
          accessibilityElementsHidden={hidden}
          importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        >
          {children}
        </View>
      </SheetLayerContext.Provider>
      {sheets.map(([id, sheet]) => (
        <Fragment key={id}>{sheet}</Fragment>
      ))}
    </>
  );
}

/**
 * Draws `sheet` (null while closed) over the screens, in the host when there is one; returns what
 * the caller renders in place: nothing with a host, the sheet itself without one (a browser, a
 * piece tried on its own). The sheet keeps its state and refs; it is drawn in the same pass.
 */
export function useSheetLayer(sheet: ReactElement | null): ReactElement | null {
  const layers = useContext(SheetLayerContext);
  const shown = useContext(ScreenShown);
  const id = useId();
  useLayoutEffect(() => {
    if (!layers) return;
    if (sheet && shown) layers.show(id, sheet);
    else layers.hide(id);
  });
  useLayoutEffect(() => () => layers?.hide(id), [layers, id]);
  return layers ? null : sheet;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

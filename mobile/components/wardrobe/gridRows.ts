import { useCallback, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { spacing } from '@/theme/tokens';

/** A closet card's text block: the category line and the name, one line each, at fixed line heights. */
export const CELL_TEXT = { metaLine: 16, titleLine: 20, padding: spacing.sm + 2, gap: 2 } as const;
export const CELL_TEXT_HEIGHT = CELL_TEXT.padding * 2 + CELL_TEXT.metaLine + CELL_TEXT.gap + CELL_TEXT.titleLine;

/** The height of one row of the closet grid (two cards and the gap under them), for a list this wide. */
export function gridRowHeight(listWidth: number): number {
  const cell = (listWidth - 2 * spacing.xl) * 0.475;
  const border = 2 * StyleSheet.hairlineWidth;
  // The photo's 4:5 frame across the card inside its hairline border, the text block and the
  // border, then the gap to the next row.
  return (cell - border) / 0.8 + CELL_TEXT_HEIGHT + border + spacing.md;
}

/**
 * Where each row of the closet grid sits, worked out rather than measured: the list never lays
 * cards out to learn their height, and its scroll height is right from the start instead of
 * changing as rows are measured. Known once the list's width and the header's end have been laid
 * out (once per screen size); until then the list measures as usual.
 */
export function useGridRows() {
  const [listWidth, setListWidth] = useState(0);
  const [headerEnd, setHeaderEnd] = useState(0);
  const onListLayout = useCallback((e: LayoutChangeEvent) => setListWidth(e.nativeEvent.layout.width), []);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    setHeaderEnd(y + height);
  }, []);
  const row = listWidth > 0 ? gridRowHeight(listWidth) : 0;
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: row, offset: headerEnd + row * index, index }),
    [headerEnd, row],
  );
  return { onListLayout, onHeaderLayout, getItemLayout: row > 0 && headerEnd > 0 ? getItemLayout : undefined };
}

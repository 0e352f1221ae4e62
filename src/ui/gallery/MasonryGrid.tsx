import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { ResultData } from '../../model/ResultData';
import { useElementSize } from '../custom/use_element_size';

/** The empty space under the grid's last tiles, so the action bar and the tab bar never cover them. */
export const GRID_BOTTOM_SPACE = 112;
/** How many tiles beyond the viewport stay in the document, on each side. */
const GRID_OVERSCAN = 6;

/** What a tile needs of its record to be laid out. */
export type GridRecord = Pick<ResultData, 'id' | 'width' | 'height'>;

/** The tile height of a record at `columnWidth`: its own aspect ratio, square when the record has no size. */
export function tileHeight(record: Pick<ResultData, 'width' | 'height'>, columnWidth: number): number {
  const aspect = record.width > 0 && record.height > 0 ? record.height / record.width : 1;
  return columnWidth * aspect;
}

export interface MasonryGridProps<T extends GridRecord> {
  readonly list: readonly T[];
  /** The tile of `record` (the `index`-th of the list) in a cell `width` wide. */
  readonly renderTile: (record: T, index: number, width: number) => ReactNode;
  readonly testId?: string;
  readonly label?: string;
}

/**
 * Two equal columns, each tile as tall as its picture needs at that width, placed in the shorter column; only
 * the tiles near the viewport are in the document. The sizes come from the records, so no file is read to lay
 * the grid out.
 */
export function MasonryGrid<T extends GridRecord>({ list, renderTile, testId = 'gallery-grid', label = 'Pictures' }: MasonryGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const size = useElementSize(scroller);
  const columnWidth = size ? size.width / 2 : 0;
  return (
    <div ref={scroller} className="gallery-grid" data-testid={testId} role="list" aria-label={label}>
      {columnWidth > 0 && <GridContent list={list} columnWidth={columnWidth} scroller={scroller} renderTile={renderTile} />}
    </div>
  );
}

/** The laid-out tiles, once the column width is known (the layout of every tile depends on it). */
function GridContent<T extends GridRecord>({
  list,
  columnWidth,
  scroller,
  renderTile,
}: {
  list: readonly T[];
  columnWidth: number;
  scroller: RefObject<HTMLDivElement | null>;
  renderTile: MasonryGridProps<T>['renderTile'];
}) {
  // The virtualizer redraws this component itself on scroll; nothing here is memoized by a compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => tileHeight(list[index], columnWidth),
    getItemKey: (index) => list[index].id,
    lanes: 2,
    overscan: GRID_OVERSCAN,
    paddingEnd: GRID_BOTTOM_SPACE,
    // A scroll redraws with the next frame rather than inside the scroll event.
    useFlushSync: false,
  });
  // A new list or a new width moves tiles between columns: every position is worked out afresh (the first
  // layout already has both).
  const laidOut = useRef({ list, columnWidth });
  useLayoutEffect(() => {
    if (laidOut.current.list === list && laidOut.current.columnWidth === columnWidth) return;
    laidOut.current = { list, columnWidth };
    virtualizer.measure();
  }, [virtualizer, list, columnWidth]);
  return (
    <div className="gallery-grid__content" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const record = list[item.index];
        const style: CSSProperties = { transform: `translate(${item.lane * columnWidth}px, ${item.start}px)`, width: columnWidth, height: item.size };
        return (
          <div key={item.key} role="listitem" className="gallery-grid__cell" style={style}>
            {renderTile(record, item.index, columnWidth)}
          </div>
        );
      })}
    </div>
  );
}

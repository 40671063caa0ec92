import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import './virtual-list.css';

export interface VirtualListProps {
  count: number;
  /** Height of one row slot including the gap below it; a function gets the list's width. */
  rowHeight: number | ((width: number) => number);
  renderRow: (index: number) => ReactNode;
  paddingTop?: number;
  paddingBottom?: number;
  className?: string;
  testId?: string;
  label?: string;
}

/**
 * A vertical scroll list that keeps only the rows on screen (and a few
 * around them) in the page, whatever the count. Rows are keyed by position,
 * so a row that stays on screen while the data changes keeps its element.
 */
export function VirtualList({ count, rowHeight, renderRow, paddingTop = 0, paddingBottom = 0, className, testId, label }: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const widthDependent = typeof rowHeight === 'function';
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !widthDependent) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [widthDependent]);
  const size = typeof rowHeight === 'function' ? rowHeight(width) : rowHeight;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => size,
    overscan: 3,
    paddingStart: paddingTop,
    paddingEnd: paddingBottom,
    // The window's size until the list's own is read: the first frame already shows rows.
    initialRect: typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
  });
  // Row sizes are worked out once per count; only a new row height (a new width) asks again.
  const measuredSize = useRef(size);
  useLayoutEffect(() => {
    if (measuredSize.current === size) return;
    measuredSize.current = size;
    virtualizer.measure();
  }, [virtualizer, size]);

  return (
    <div ref={scroller} className={`rh-vlist ${className ?? ''}`} data-testid={testId} aria-label={label} role={label ? 'region' : undefined}>
      <div className="rh-vlist-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} className="rh-vlist-row" style={{ transform: `translateY(${item.start}px)`, height: item.size }}>
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

// Positions past the tenth (index 9) animate like the tenth, so a row far down does not wait minutes.
const LAST_STAGGERED = 9;

/** Entrance animation length: base plus a step per position (first 0), counted up to the tenth row. */
export function entranceMs(baseMs: number, stepMs: number, position: number): number {
  return baseMs + stepMs * Math.min(Math.max(position, 0), LAST_STAGGERED);
}

import { type ReactNode, type RefObject, useEffect, useState } from 'react';

interface WindowedRowsProps<T> {
  items: readonly T[];
  /** Every row is exactly this high, so a row's place follows from its index. */
  rowHeight: number;
  /** The page content whose scroll element moves the rows. */
  content: RefObject<HTMLIonContentElement | null>;
  keyOf(item: T): string;
  renderRow(item: T): ReactNode;
}

interface RowWindow {
  first: number;
  end: number;
}

// Rows kept above and below the visible ones, so a fast fling finds them drawn already.
const overscan = 6;

function windowAt(scrollTop: number, height: number, rowHeight: number): RowWindow {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const end = Math.ceil((scrollTop + height) / rowHeight) + overscan;
  return { first, end };
}

/**
 * Draws only the rows near the visible part of a long list; the rest is empty space of the right
 * height, so the scroll bar and scroll position behave as if every row were there.
 */
export function WindowedRows<T>({
  items,
  rowHeight,
  content,
  keyOf,
  renderRow,
}: WindowedRowsProps<T>) {
  const [shown, setShown] = useState(() => windowAt(0, window.innerHeight, rowHeight));

  useEffect(() => {
    let scroller: HTMLElement | undefined;
    let frame = 0;
    let stopped = false;
    const measure = () => {
      frame = 0;
      if (!scroller) return;
      const next = windowAt(scroller.scrollTop, scroller.clientHeight, rowHeight);
      setShown((now) => (now.first === next.first && now.end === next.end ? now : next));
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    const resizes = new ResizeObserver(onScroll);
    content.current?.getScrollElement().then((element) => {
      if (stopped) return;
      scroller = element;
      element.addEventListener('scroll', onScroll, { passive: true });
      resizes.observe(element);
      measure();
    });
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      resizes.disconnect();
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, [content, rowHeight]);

  const end = Math.min(shown.end, items.length);
  const rows: ReactNode[] = [];
  for (let index = shown.first; index < end; index += 1) {
    const item = items[index]!;
    rows.push(
      <div
        key={keyOf(item)}
        className="windowed-row"
        style={{ transform: `translateY(${index * rowHeight}px)`, height: rowHeight }}
      >
        {renderRow(item)}
      </div>,
    );
  }
  return (
    <div className="windowed-rows" style={{ height: items.length * rowHeight }}>
      {rows}
    </div>
  );
}

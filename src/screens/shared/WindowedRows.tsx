import { memo, type ReactNode, type RefObject, useEffect, useState } from 'react';

interface WindowedRowsProps<T> {
  items: readonly T[];
  /**
   * Every row is exactly this high, in `rem`, so a row's place follows from its index and the rows
   * grow with the user's text size.
   */
  rowRems: number;
  /** The page content whose scroll element moves the rows. */
  content: RefObject<HTMLIonContentElement | null>;
  /**
   * Ties each drawn row to its item, for rows that keep state of their own. Without it the drawn
   * rows are reused slot by slot as the list scrolls, which is cheaper.
   */
  keyOf?(item: T): string;
  /**
   * Whether screen readers hear the rows as a list; each row then says its place in the whole, as
   * only the rows in view are drawn.
   */
  asList?: boolean;
  renderRow(item: T): ReactNode;
}

interface RowWindow {
  first: number;
  /** How many rows are drawn: the visible ones and the spare ones around them. */
  size: number;
}

// Rows kept above and below the visible ones, so a fast fling finds them drawn already.
const overscan = 4;

/** The pixels of one `rem`: the root's font size, which follows the user's text size. */
function remPixels(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

function windowAt(scrollTop: number, height: number, rowHeight: number): RowWindow {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  return { first, size: Math.ceil(height / rowHeight) + 1 + 2 * overscan };
}

interface RowProps {
  item: unknown;
  /** In `rem`, as the height. */
  top: number;
  height: number;
  /** As a list's item: its place from 1, and how many there are. */
  placeAt?: number;
  placeOf?: number;
  renderRow(item: unknown): ReactNode;
}

// A row that stays in the window is not drawn again when the window moves.
const Row = memo(function Row({ item, top, height, placeAt, placeOf, renderRow }: RowProps) {
  const style = { transform: `translateY(${top}rem)`, height: `${height}rem` };
  if (placeAt === undefined) {
    return (
      <div className="windowed-row" style={style}>
        {renderRow(item)}
      </div>
    );
  }
  return (
    <li className="windowed-row" style={style} aria-posinset={placeAt} aria-setsize={placeOf}>
      {renderRow(item)}
    </li>
  );
});

/**
 * Draws only the rows near the visible part of a long list; the rest is empty space of the right
 * height, so the scroll bar and scroll position behave as if every row were there. Unless keyed,
 * the drawn rows are a fixed set of slots: a row leaving one edge is reused for the row entering
 * at the other, so scrolling changes texts instead of building new elements.
 */
export function WindowedRows<T>({
  items,
  rowRems,
  content,
  keyOf,
  asList = false,
  renderRow,
}: WindowedRowsProps<T>) {
  const [shown, setShown] = useState(() => windowAt(0, window.innerHeight, rowRems * remPixels()));
  // A state, not a ref, so that the effect runs again when the list's element is made anew.
  const [rowsBox, setRowsBox] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let scroller: HTMLElement | undefined;
    let frame = 0;
    let stopped = false;
    // Read again only after a resize, which a change of text size is: not on every scrolled frame.
    let rowPixels = rowRems * remPixels();
    let resized = false;
    const measure = () => {
      frame = 0;
      if (!scroller) return;
      if (resized) {
        resized = false;
        rowPixels = rowRems * remPixels();
      }
      const next = windowAt(scroller.scrollTop, scroller.clientHeight, rowPixels);
      setShown((now) => (now.first === next.first && now.size === next.size ? now : next));
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    // The rows' own box changes with the text size, the scroller's with the screen.
    const resizes = new ResizeObserver(() => {
      resized = true;
      onScroll();
    });
    if (rowsBox) resizes.observe(rowsBox);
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
  }, [content, rowRems, rowsBox]);

  const end = Math.min(shown.first + shown.size, items.length);
  const drawn: ReactNode[] = [];
  for (let index = shown.first; index < end; index += 1) {
    const item = items[index]!;
    drawn.push(
      <Row
        key={keyOf ? keyOf(item) : index % shown.size}
        item={item}
        top={index * rowRems}
        height={rowRems}
        placeAt={asList ? index + 1 : undefined}
        placeOf={asList ? items.length : undefined}
        renderRow={renderRow as (item: unknown) => ReactNode}
      />,
    );
  }
  const style = { height: `${items.length * rowRems}rem` };
  return asList ? (
    <ul ref={setRowsBox} className="windowed-rows" style={style}>
      {drawn}
    </ul>
  ) : (
    <div ref={setRowsBox} className="windowed-rows" style={style}>
      {drawn}
    </div>
  );
}

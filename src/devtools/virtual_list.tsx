/**
 * A scrolling list that draws only the rows in view and a few beyond, whatever their number: the
 * inspector's timeline and stacks hold thousands of rows over a long session, and a redraw costs what the
 * drawn rows cost. Rows may differ in height: each is measured by a resize observer once drawn (no layout
 * is forced for it), and the rows out of view stand in the spacers at the measured rows' mean height. The
 * list keeps the row at its top in place when rows above it come, go or change height (unless it is
 * scrolled to the very top), follows the newest row while the reader is at the end, keeps the row holding
 * the focus drawn, and takes Home and End.
 */
import {
  type FocusEvent,
  Fragment,
  type KeyboardEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

type _Key = string | number;

export interface VirtualListProps {
  readonly count: number;
  /** A key per row that stays with it when rows come or go at either end. */
  readonly keyOf: (index: number) => _Key;
  /** Draws the row at `index`: exactly one `<li>`. */
  readonly row: (index: number) => ReactNode;
  /** A row's height in pixels until rows are measured. */
  readonly estimate: number;
  /** Keeps the last row in view as rows come, until the reader scrolls away from the end. */
  readonly follow?: boolean;
  readonly className: string;
  readonly label: string;
}

// Up to this many rows the list is drawn whole, so the page's own search finds them all.
const _wholeUpTo = 100;
// Rows drawn beyond the view on either side, so that a short scroll or a Tab shows rows already there.
const _overscan = 8;
// A focused row this far out of view stays drawn; farther, the focus goes back to the list.
const _focusReach = 50;
// Until the list's own height is known, as if this tall.
const _unknownHeight = 640;
// How far from where it was a row is looked for after rows came or went; farther, it is taken as gone.
const _searchReach = 4096;
// Heights kept, the latest measured; older rows count at the mean again.
const _keptHeights = 4096;

/** A row at the list's top, and how far the list's top is below the row's. */
interface _Place {
  readonly key: _Key;
  /** Where the row was last seen, to look for it from there. */
  readonly index: number;
  readonly into: number;
}

/** What a redraw laid out, for the scroll handler to find the row at a scroll position. */
interface _Layout {
  readonly count: number;
  readonly first: number;
  readonly end: number;
  readonly before: number;
  readonly mean: number;
}

export function VirtualList({
  count,
  keyOf,
  row,
  estimate,
  follow = false,
  className,
  label,
}: VirtualListProps): ReactNode {
  const list = useRef<HTMLOListElement>(null);
  const heights = useRef(new Map<_Key, number>());
  const measured = useRef({ sum: 0 });
  const following = useRef(follow);
  const anchor = useRef<_Place | null>(null);
  const focused = useRef<_Place | null>(null);
  // The list's scroll position as last seen or set, so that none is read where it would force a layout.
  const scrolled = useRef(0);
  const laidOut = useRef<_Layout>({ count: 0, first: 0, end: 0, before: 0, mean: estimate });
  // The drawn rows' elements and keys, as the observer measures them.
  const rows = useRef(new Map<Element, _Key>());
  const observer = useRef<ResizeObserver | null>(null);
  const [, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const [, setMeasured] = useState(0);

  const mean = heights.current.size > 0 ? measured.current.sum / heights.current.size : estimate;
  const heightAt = (index: number) => heights.current.get(keyOf(index)) ?? mean;
  const view = viewHeight > 0 ? viewHeight : _unknownHeight;

  // Where the drawn rows begin and end: the whole list, the end it follows, the row kept at its top, or
  // its top.
  let anchorIndex = -1;
  const place = anchor.current;
  if (!following.current && place) {
    anchorIndex = _find(place, count, keyOf);
    // The row itself went: the list stays where it was by position.
    if (anchorIndex < 0) anchorIndex = Math.min(place.index, count - 1);
  }
  let first = 0;
  let end = count;
  if (count > _wholeUpTo) {
    if (following.current) {
      let filled = 0;
      let index = count;
      while (index > 0 && filled < view) filled += heightAt(--index);
      first = Math.max(0, index - _overscan);
    } else {
      const from = Math.max(0, anchorIndex);
      let filled = anchorIndex >= 0 && place ? -place.into : 0;
      let index = from;
      while (index < count && filled < view) filled += heightAt(index++);
      first = Math.max(0, from - _overscan);
      end = Math.min(count, index + _overscan);
    }
  }
  const focusIndex = focused.current ? _find(focused.current, count, keyOf) : -1;
  if (focusIndex >= 0 && focusIndex < first && first - focusIndex <= _focusReach) first = focusIndex;
  if (focusIndex >= end && focusIndex - end < _focusReach) end = focusIndex + 1;
  const drawn: _Key[] = [];
  for (let index = first; index < end; index++) drawn.push(keyOf(index));
  const before = first * mean;
  const after = (count - end) * mean;
  // Where the list's top goes to keep the anchor row in place.
  let top = 0;
  if (anchorIndex >= first && anchorIndex < end && place) {
    top = before + place.into;
    for (let index = first; index < anchorIndex; index++) top += heightAt(index);
  }

  useLayoutEffect(() => {
    const element = list.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const measure = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        if (entry.target === element) {
          setViewHeight(entry.contentRect.height);
          continue;
        }
        const key = rows.current.get(entry.target);
        if (key === undefined) continue;
        // After layout, so the style is clean: margins count, as the next row starts past them.
        const style = getComputedStyle(entry.target);
        const height =
          (entry.borderBoxSize[0]?.blockSize ?? 0) +
          Number.parseFloat(style.marginTop) +
          Number.parseFloat(style.marginBottom);
        const known = heights.current.get(key);
        if (height <= 0 || known === height) continue;
        measured.current.sum += height - (known ?? 0);
        heights.current.delete(key);
        heights.current.set(key, height);
        changed = true;
      }
      for (const [key, height] of heights.current) {
        if (heights.current.size <= _keptHeights) break;
        heights.current.delete(key);
        measured.current.sum -= height;
      }
      // Rows came or grew: the end moves. Here, after layout, it is known without forcing one.
      if (following.current) _scrollToEnd(element, scrolled);
      // The rows measured are drawn ones: only a row kept at the list's top may need the list scrolled.
      else if (changed && anchor.current !== null) setMeasured((n) => n + 1);
    });
    measure.observe(element);
    observer.current = measure;
    return () => {
      measure.disconnect();
      observer.current = null;
      rows.current.clear();
    };
  }, []);

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    laidOut.current = { count, first, end, before, mean };
    if (place && anchorIndex >= 0)
      anchor.current = { key: keyOf(anchorIndex), index: anchorIndex, into: place.into };
    const now = new Map<Element, _Key>();
    for (let k = 0; k < drawn.length; k++) {
      const child = element.children[k + 1];
      if (!child) break;
      now.set(child, drawn[k] as _Key);
      if (!rows.current.has(child)) observer.current?.observe(child);
    }
    for (const gone of rows.current.keys()) if (!now.has(gone)) observer.current?.unobserve(gone);
    rows.current = now;
    // Following, the observer scrolls once the new rows are laid out.
    if (following.current) {
      if (typeof ResizeObserver === "undefined") _scrollToEnd(element, scrolled);
    } else if (anchor.current && Math.abs(scrolled.current - top) > 1) {
      element.scrollTop = top;
      scrolled.current = top;
    }
    // The focused row was let go: the focus stays in the list instead of falling to the page.
    if (focused.current !== null && (focusIndex < first || focusIndex >= end)) {
      focused.current = null;
      if (document.activeElement === document.body || document.activeElement === null)
        element.focus({ preventScroll: true });
    }
  });

  // The row at a scroll position, as the last redraw laid the rows out.
  const placeAt = (at: number): _Place | null => {
    const layout = laidOut.current;
    if (at <= 0 || layout.count === 0) return null;
    let index: number;
    let start: number;
    if (at < layout.before) {
      index = Math.floor(at / layout.mean);
      start = index * layout.mean;
    } else {
      index = layout.first;
      start = layout.before;
      while (index < layout.end && at >= start + (heights.current.get(keyOf(index)) ?? layout.mean))
        start += heights.current.get(keyOf(index++)) ?? layout.mean;
      if (index >= layout.end) {
        const past = Math.floor((at - start) / layout.mean);
        index += past;
        start += past * layout.mean;
      }
    }
    index = Math.min(index, layout.count - 1);
    return { key: keyOf(index), index, into: at - start };
  };

  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    const at = element.scrollTop;
    // Following, a scroll to where the list was put or further down keeps it at the end, drawn for it.
    if (following.current && at >= scrolled.current - 1) {
      scrolled.current = at;
      return;
    }
    scrolled.current = at;
    following.current = follow && at + element.clientHeight >= element.scrollHeight - 4;
    anchor.current = following.current ? null : placeAt(at);
    setScrollTop(at);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLOListElement>) => {
    if (event.key !== "End" && event.key !== "Home") return;
    const element = list.current;
    if (!element) return;
    event.preventDefault();
    following.current = follow && event.key === "End";
    anchor.current = null;
    element.scrollTop = event.key === "End" ? element.scrollHeight : 0;
    scrolled.current = element.scrollTop;
    if (!following.current && event.key === "End") anchor.current = placeAt(scrolled.current);
    setScrollTop(scrolled.current);
  };

  const onFocus = (event: FocusEvent<HTMLOListElement>) => {
    const element = list.current;
    let node = event.target as Element | null;
    while (node && node.parentElement !== element) node = node.parentElement;
    const k = node && element ? Array.prototype.indexOf.call(element.children, node) - 1 : -1;
    const key = drawn[k];
    focused.current = key === undefined ? null : { key, index: first + k, into: 0 };
  };

  const onBlur = (event: FocusEvent<HTMLOListElement>) => {
    if (!list.current?.contains(event.relatedTarget as Node | null)) focused.current = null;
  };

  return (
    <ol
      ref={list}
      className={`tdt-virtual ${className}`}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a list that scrolls must take focus to be scrolled by keyboard
      tabIndex={0}
      aria-label={label}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <li className="tdt-spacer" role="none" aria-hidden style={{ height: before }} />
      {drawn.map((key, k) => (
        <Fragment key={key}>{row(first + k)}</Fragment>
      ))}
      <li className="tdt-spacer" role="none" aria-hidden style={{ height: after }} />
    </ol>
  );
}

function _scrollToEnd(element: HTMLElement, scrolled: { current: number }): void {
  element.scrollTop = element.scrollHeight;
  scrolled.current = element.scrollTop;
}

// Where a row is now: looked for from where it was, outwards, as rows come and go at the ends.
function _find(place: _Place, count: number, keyOf: (index: number) => _Key): number {
  const reach = Math.min(_searchReach, count);
  for (let step = 0; step <= reach; step++) {
    const below = place.index - step;
    const above = place.index + step;
    if (below >= 0 && below < count && keyOf(below) === place.key) return below;
    if (step > 0 && above < count && above >= 0 && keyOf(above) === place.key) return above;
  }
  return -1;
}

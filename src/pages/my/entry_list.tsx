import { Component, createRef, type ComponentChild, type VNode } from 'preact';
import { requestFrame } from '../../framework/scheduler/post_frame';

/** Rows past the visible ones that are built ahead, so a fling never shows an empty gap. */
const OVERSCAN = 4;

export interface EntryListProps {
  count: number;
  /** Row height and the gap between two rows, in CSS pixels. */
  rowHeight: number;
  gap?: number;
  /** Space above the first and below the last row, in CSS pixels; it scrolls with the rows. */
  paddingStart?: number;
  paddingEnd?: number;
  /** Builds one row; called only for the rows in view and the overscan. */
  renderRow: (index: number) => ComponentChild;
  label: string;
  class?: string;
}

/** Where the rows sit in the scrolled track. Every row has the same height. */
export interface RowLayout {
  count: number;
  rowHeight: number;
  gap: number;
  paddingStart: number;
  paddingEnd: number;
}

const rowStart = (layout: RowLayout, index: number): number =>
  layout.paddingStart + index * (layout.rowHeight + layout.gap);

export const trackHeight = (layout: RowLayout): number =>
  layout.count === 0
    ? layout.paddingStart + layout.paddingEnd
    : rowStart(layout, layout.count - 1) + layout.rowHeight + layout.paddingEnd;

/**
 * The first and last index of the rows to build for a viewport of `viewport` pixels scrolled by
 * `scrollTop`, overscan included; `[0, -1]` when there is no row to build.
 */
export function rowRange(
  layout: RowLayout,
  scrollTop: number,
  viewport: number,
  overscan = OVERSCAN,
): [number, number] {
  const { count, rowHeight, gap, paddingStart } = layout;
  if (count === 0 || rowHeight + gap <= 0) return [0, -1];
  const pitch = rowHeight + gap;
  const top = Math.max(0, scrollTop - paddingStart);
  const firstVisible = Math.min(count - 1, Math.floor(top / pitch));
  const lastVisible = Math.min(
    count - 1,
    Math.max(firstVisible, Math.ceil((top + Math.max(0, viewport)) / pitch) - 1),
  );
  return [Math.max(0, firstVisible - overscan), Math.min(count - 1, lastVisible + overscan)];
}

/**
 * Where a scroll offset leaves the list, in rows: the number of rows above the top edge, with the
 * fraction of the one it cuts; between -1 and 0 inside the space above the first row. Unlike the
 * offset, it means the same place once the rows are laid out at another height.
 */
export function listPosition(layout: RowLayout, scrollTop: number): number {
  const { paddingStart } = layout;
  const pitch = layout.rowHeight + layout.gap;
  if (scrollTop < paddingStart) return scrollTop / paddingStart - 1;
  return pitch > 0 ? (scrollTop - paddingStart) / pitch : 0;
}

/** The scroll offset of a place in the list (see `listPosition`) under `layout`. */
export function scrollTopAt(layout: RowLayout, position: number): number {
  const { paddingStart } = layout;
  if (position < 0) return paddingStart * (position + 1);
  return paddingStart + position * (layout.rowHeight + layout.gap);
}

interface EntryListState {
  /** The scroller's height; undefined until the browser has laid the list out. */
  viewport: number | undefined;
  scrollTop: number;
}

/**
 * A vertical list whose rows are built only as they scroll into view. Rows have a fixed height,
 * so nothing is measured; every row carries its position in the whole list for screen readers,
 * which otherwise see only the rows that exist.
 *
 * The viewport: reading the scroller's height before the browser has laid the list out would
 * force a layout, so the list's first frame has no rows: the next frame reads the height that
 * frame's layout left and builds the rows. The screen's first frame thus draws its header without
 * waiting for the rows, and runs none of the list's script between its layout and its paint.
 * Later size changes (a keyboard, a rotation), which a resize observer hears, build the rows in
 * the frame that brought them.
 *
 * The user's place: when the rows are laid out again at another height (a rotation, a
 * split-screen resize), the same row stays at the top edge, not the same pixel; each scroll
 * remembers the place in rows.
 *
 * The pressed row: the button a pointer holds down is marked with `data-pressed`, for its pressed
 * colour, from the frame after the press until the pointer lets go (or a scroll takes it over).
 * A mouse (or pen) that leaves the list while held lets go too; that is listened for only while
 * such a press lasts, since with a listener in the page the browser sends every tap's leave
 * events along the whole row of ancestors, and a finger, captured by the row it pressed, always
 * ends its press with an up or a cancel.
 * Not `:active`: the browser sets that as it handles the tap, and the frame that draws it then
 * comes between the release and the click, so every tap would wait for it. A tap shorter than a
 * frame shows no pressed colour, as it had no time to show one.
 */
export class EntryList extends Component<EntryListProps, EntryListState> {
  override state: EntryListState = { viewport: undefined, scrollTop: 0 };
  private readonly scroller = createRef<HTMLDivElement>();
  private stopViewport: (() => void) | undefined;
  /** The place in rows (see `listPosition`) of the last scroll. */
  private place: number | undefined;
  private laidOut: RowLayout = this.layout();
  /** The row a pointer holds down, and the list whose leave ends a mouse's or pen's press. */
  private held: { button: Element; leaveFrom: EventTarget | null } | undefined;

  private layout(): RowLayout {
    const { count, rowHeight, gap = 0, paddingStart = 0, paddingEnd = 0 } = this.props;
    return { count, rowHeight, gap, paddingStart, paddingEnd };
  }

  private setViewport(viewport: number | undefined): void {
    if (viewport !== this.state.viewport) this.setState({ viewport });
  }

  private setScrollTop(scrollTop: number): void {
    if (scrollTop !== this.state.scrollTop) this.setState({ scrollTop });
  }

  override componentDidMount(): void {
    const element = this.scroller.current;
    if (!element) return;
    let gone = false;
    if (typeof ResizeObserver === 'undefined') {
      requestFrame(() => {
        if (!gone) this.setViewport(element.clientHeight);
      });
      this.stopViewport = () => {
        gone = true;
      };
      return;
    }
    let observer: ResizeObserver | undefined;
    // The first height is read two frames on, in the frame that builds the rows, from the layout
    // the list's first frame left: an observer started now would report it inside that first
    // frame, between its layout and its paint. Started then, the observer hears the later changes.
    requestFrame(() =>
      requestFrame(() => {
        if (gone) return;
        const first = element.clientHeight;
        this.setViewport(first);
        let initial = true;
        observer = new ResizeObserver(([entry]) => {
          if (!entry || gone) return;
          const height = entry.contentRect.height;
          // Its own first report is of the height just read, unrounded.
          const same = initial && Math.abs(height - first) < 1;
          initial = false;
          if (same) return;
          this.setViewport(height);
          // Scrolls inside the built range are not tracked; the new range starts from where it is.
          this.setScrollTop(element.scrollTop);
        });
        observer.observe(element);
      }),
    );
    this.stopViewport = () => {
      gone = true;
      observer?.disconnect();
    };
  }

  override componentDidUpdate(): void {
    const before = this.laidOut;
    const layout = this.layout();
    const moved =
      before.rowHeight !== layout.rowHeight ||
      before.gap !== layout.gap ||
      before.paddingStart !== layout.paddingStart;
    if (!moved) return;
    this.laidOut = layout;
    const element = this.scroller.current;
    if (!element || this.place === undefined) return;
    element.scrollTop = scrollTopAt(layout, this.place);
    // The browser may have cut the offset to a shorter track; the rows follow what it kept.
    this.setScrollTop(element.scrollTop);
  }

  override componentWillUnmount(): void {
    this.stopViewport?.();
    this.stopViewport = undefined;
  }

  private readonly pointerUp = (): void => {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    held.button.removeAttribute('data-pressed');
    held.leaveFrom?.removeEventListener('pointerleave', this.pointerUp);
  };

  private readonly pointerDown = (event: PointerEvent): void => {
    this.pointerUp();
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('button');
    if (!button) return;
    const leaveFrom = event.pointerType === 'touch' ? null : event.currentTarget;
    const press = { button, leaveFrom };
    this.held = press;
    leaveFrom?.addEventListener('pointerleave', this.pointerUp);
    requestFrame(() => {
      if (this.held === press) button.setAttribute('data-pressed', '');
    });
  };

  override render(props: EntryListProps, { viewport, scrollTop }: EntryListState): VNode {
    const { count, rowHeight } = props;
    const layout = this.layout();
    const [first, last] = viewport === undefined ? [0, -1] : rowRange(layout, scrollTop, viewport);
    // A scroll re-renders only when it brings another row into the built range.
    const onScroll = () => {
      const element = this.scroller.current;
      if (!element) return;
      this.place = listPosition(this.laidOut, element.scrollTop);
      if (viewport === undefined) return;
      const [nextFirst, nextLast] = rowRange(layout, element.scrollTop, viewport);
      if (nextFirst !== first || nextLast !== last) this.setState({ scrollTop: element.scrollTop });
    };
    const rows: VNode[] = [];
    for (let index = first; index <= last; index++) {
      rows.push(
        <div
          key={index}
          class="kem-entry-list__row"
          role="listitem"
          aria-setsize={count}
          aria-posinset={index + 1}
          style={{
            height: `${rowHeight}px`,
            transform: `translateY(${rowStart(layout, index)}px)`,
          }}
        >
          {props.renderRow(index)}
        </div>,
      );
    }
    return (
      <div
        ref={this.scroller}
        class={['kem-entry-list', props.class].filter(Boolean).join(' ')}
        role="list"
        aria-label={props.label}
        onScroll={onScroll}
        onPointerDown={this.pointerDown}
        onPointerUp={this.pointerUp}
        onPointerCancel={this.pointerUp}
      >
        <div class="kem-entry-list__track" style={{ height: `${trackHeight(layout)}px` }}>
          {rows}
        </div>
      </div>
    );
  }
}

/*
 * Checks the fixed-height entry list in two ways: mounted under a stubbed viewport, for layout,
 * kept place and the pressed mark, and as plain arithmetic on row layouts. Mounted tests let a
 * frame pass before they look for rows, because the list's first frame builds none. The viewport
 * height comes from a stub on the element prototype, installed before and removed after each test,
 * since jsdom computes no layout. The arithmetic cases feed a layout and an offset to the same
 * functions the component renders with.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { requestFrame } from '../../framework/scheduler/post_frame';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EntryList,
  listPosition,
  rowRange,
  scrollTopAt,
  trackHeight,
  type RowLayout,
} from './entry_list';
import { restoreListViewport, stubListViewport } from './my_page.fixtures';

// 300 pixels hold six rows of 50, so a mounted list builds rows 0 to 9 with the overscan.
beforeEach(() => stubListViewport(300));
afterEach(restoreListViewport);

/**
 * With no gap and no paddings, row i starts at i times the height and the track is 100 times the
 * height.
 */
const list = (rowHeight: number) => (
  <EntryList count={100} rowHeight={rowHeight} label="功能列表" renderRow={(i) => `row ${i}`} />
);

/** The list builds its rows in the frame after its own: lets that frame pass. */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestFrame(() => resolve())));

const track = (container: Element) =>
  container.querySelector<HTMLElement>('.kem-entry-list__track')!;

describe('EntryList', () => {
  it('lays the rows out again when the row height changes', async () => {
    const { container, rerender } = render(list(50));
    await nextFrame();
    expect(track(container).style.height).toBe('5000px');
    rerender(list(80));
    // No frame has to pass here: the viewport is already known, so the re-render itself computes
    // the new track and row offsets.
    expect(track(container).style.height).toBe('8000px');
    const second = container.querySelectorAll<HTMLElement>('.kem-entry-list__row')[1]!;
    expect(second.style.transform).toBe('translateY(80px)');
  });

  it('keeps the row at the top edge when the rows are laid out at another height', async () => {
    const { container, rerender } = render(list(50));
    await nextFrame();
    const scroller = container.querySelector<HTMLElement>('.kem-entry-list')!;
    scroller.scrollTop = 500;
    // This event makes the list remember 500 / 50 = 10 rows above the top edge. The cut to 120
    // below comes without a scroll event, so the remembered place survives it.
    fireEvent.scroll(scroller);
    // A rotation: the window first lays the old rows out and the browser cuts the offset.
    scroller.scrollTop = 120;
    rerender(list(80));
    // Ten rows at 80 pixels put the offset at 800. The row there has index 10, and its position
    // attribute is 11 because positions count from one.
    expect(scroller.scrollTop).toBe(800);
    const row = container.querySelector<HTMLElement>('[aria-posinset="11"]');
    expect(row?.style.transform).toBe('translateY(800px)');
  });
});

describe('the pressed row', () => {
  const buttons = (
    <EntryList
      count={20}
      rowHeight={50}
      label="功能列表"
      renderRow={(i) => <button type="button">row {i}</button>}
    />
  );
  /** A pointer event of `pointerType`, which jsdom's events do not carry. */
  const pointer = (target: Element, type: string, pointerType: string) =>
    act(() => {
      // A real pointerleave does not bubble, so only a listener on the element it is sent to hears
      // it. The other events must bubble from the button up to the list's handlers.
      const event = new Event(type, { bubbles: type !== 'pointerleave' });
      // The list reads this field on a press: anything but "touch" makes it listen for the pointer
      // leaving.
      Object.defineProperty(event, 'pointerType', { value: pointerType });
      target.dispatchEvent(event);
    });
  const setUp = async () => {
    const view = render(buttons);
    await nextFrame();
    const list = view.container.querySelector('.kem-entry-list')!;
    const [first, second] = [...view.container.querySelectorAll('button')];
    return { ...view, list, first: first!, second: second! };
  };
  const pressed = (container: Element) =>
    [...container.querySelectorAll('[data-pressed]')].map((b) => b.textContent);

  it.each(['touch', 'mouse', 'pen'])(
    'marks the row a %s holds from the next frame until it lets go or is cancelled',
    async (type) => {
      const { container, first, second } = await setUp();
      await pointer(first, 'pointerdown', type);
      // The press only schedules the mark, so it is still absent here. A release or cancel removes
      // it at once, without a frame in between.
      expect(pressed(container)).toEqual([]);
      await nextFrame();
      expect(pressed(container)).toEqual(['row 0']);
      await pointer(first, 'pointerup', type);
      expect(pressed(container)).toEqual([]);
      await pointer(second, 'pointerdown', type);
      await nextFrame();
      expect(pressed(container)).toEqual(['row 1']);
      await pointer(second, 'pointercancel', type);
      expect(pressed(container)).toEqual([]);
    },
  );

  it('marks nothing for a press let go within its frame, nor for a later one', async () => {
    const { container, first, second } = await setUp();
    await pointer(first, 'pointerdown', 'touch');
    await pointer(first, 'pointerup', 'touch');
    // Both presses have a frame callback pending now. Each compares its own press object with the
    // one held, so the first, already released, marks nothing.
    await pointer(second, 'pointerdown', 'touch');
    await nextFrame();
    expect(pressed(container)).toEqual(['row 1']);
  });

  // Touch is not in the table because the list adds no leave listener for a finger.
  it.each(['mouse', 'pen'])('lets go when a held %s leaves the list', async (type) => {
    const { container, list, first } = await setUp();
    await pointer(first, 'pointerdown', type);
    await nextFrame();
    await pointer(list, 'pointerleave', type);
    expect(pressed(container)).toEqual([]);
    // The press is over: the next one is marked again.
    await pointer(first, 'pointerdown', type);
    await nextFrame();
    expect(pressed(container)).toEqual(['row 0']);
  });
});

describe('a place in the list under another row height', () => {
  // Rows of 64 pixels 8 apart under 20 pixels of padding, then everything half as large again.
  const before: RowLayout = { count: 50, rowHeight: 64, gap: 8, paddingStart: 20, paddingEnd: 20 };
  // The distance between row starts grows from 72 to 108. Offset 124 is (124 - 20) / 72 = 1.444
  // rows, which lands at 30 + 1.444 * 108 = 186. Offset 10 lies in the padding, is place -0.5, and
  // becomes 30 * 0.5 = 15.
  const after: RowLayout = { count: 50, rowHeight: 96, gap: 12, paddingStart: 30, paddingEnd: 30 };

  it.each([
    { case: 'the top of the list', from: 0, to: 0 },
    { case: 'half into the space above the first row', from: 10, to: 15 },
    { case: 'the first row at the top edge', from: 20, to: 30 },
    { case: 'the fourth row at the top edge', from: 20 + 3 * 72, to: 30 + 3 * 108 },
    { case: 'half into the second row', from: 20 + 72 + 32, to: 30 + 108 + 48 },
  ])('$case', ({ from, to }) => {
    expect(scrollTopAt(after, listPosition(before, from))).toBeCloseTo(to, 6);
  });

  it('is the same place when the rows keep their height', () => {
    expect(scrollTopAt(before, listPosition(before, 1234))).toBeCloseTo(1234, 6);
  });
});

describe('rowRange', () => {
  // 64-pixel rows 8 apart under 20 pixels of padding: row i starts at 20 + 72 i.
  const layout = (count: number): RowLayout => ({
    count,
    rowHeight: 64,
    gap: 8,
    paddingStart: 20,
    paddingEnd: 20,
  });

  // For the row cut at offset 100, 80 pixels lie past the padding: the first visible row is
  // floor(80 / 72) = 1, the last is ceil(680 / 72) - 1 = 9, and four more each way, clipped at
  // zero, give 0 to 13. At the end of the list the last row computes to 1000 and is clipped to
  // 999.
  it.each([
    { case: 'no rows', count: 0, scrollTop: 0, viewport: 600, range: [0, -1] },
    { case: 'top of the list', count: 1000, scrollTop: 0, viewport: 600, range: [0, 12] },
    {
      case: 'a row cut by the top edge',
      count: 1000,
      scrollTop: 100,
      viewport: 600,
      range: [0, 13],
    },
    { case: 'the middle', count: 1000, scrollTop: 36_020, viewport: 144, range: [496, 505] },
    {
      case: 'the end of the list',
      count: 1000,
      scrollTop: 71_432,
      viewport: 600,
      range: [987, 999],
    },
    { case: 'fewer rows than fit', count: 3, scrollTop: 0, viewport: 600, range: [0, 2] },
    {
      case: 'scrolled past a list that shrank',
      count: 5,
      scrollTop: 9000,
      viewport: 600,
      range: [0, 4],
    },
    { case: 'a viewport not laid out yet', count: 1000, scrollTop: 0, viewport: 0, range: [0, 4] },
  ])('$case', ({ count, scrollTop, viewport, range }) => {
    expect(rowRange(layout(count), scrollTop, viewport)).toEqual(range);
  });

  it('measures the track from the paddings and rows, gaps only between rows', () => {
    // Without rows only the two paddings remain; two rows have one gap between them, 176 pixels in
    // all.
    expect(trackHeight(layout(0))).toBe(40);
    expect(trackHeight(layout(2))).toBe(20 + 64 + 8 + 64 + 20);
  });
});

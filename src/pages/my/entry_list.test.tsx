import { render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntryList, rowRange, trackHeight, type RowLayout } from './entry_list';
import { restoreListViewport, stubListViewport } from './testing';

beforeEach(() => stubListViewport(300));
afterEach(restoreListViewport);

const list = (rowHeight: number) => (
  <EntryList count={100} rowHeight={rowHeight} label="功能列表" renderRow={(i) => `row ${i}`} />
);

const track = (container: Element) =>
  container.querySelector<HTMLElement>('.kem-entry-list__track')!;

describe('EntryList', () => {
  it('lays the rows out again when the row height changes', () => {
    const { container, rerender } = render(list(50));
    expect(track(container).style.height).toBe('5000px');
    rerender(list(80));
    expect(track(container).style.height).toBe('8000px');
    const second = container.querySelectorAll<HTMLElement>('.kem-entry-list__row')[1]!;
    expect(second.style.transform).toBe('translateY(80px)');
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
    expect(trackHeight(layout(0))).toBe(40);
    expect(trackHeight(layout(2))).toBe(20 + 64 + 8 + 64 + 20);
  });
});

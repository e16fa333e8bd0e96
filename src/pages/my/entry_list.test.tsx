import { render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntryList } from './entry_list';

/** jsdom lays nothing out: the list reports a 300-pixel viewport. */
beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('kem-entry-list') ? 300 : 0;
    },
  });
});

afterEach(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
});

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

/**
 * The geometry checks of a parent's screens at the sizes of real phones and tablets, shared by the
 * Chromium run (Playwright hands the page-side functions to the page) and the WebKit run
 * (`pageScript` turns them into WebDriver script text). The page-side functions use nothing from
 * this file's scope: each is sent to the page on its own.
 */

/** Twelve Chinese characters, the longest nickname the editor takes. */
export const LONG_NAME = '小星星亮晶晶满天都是小星';

/** The soft keyboard's height on a phone and on a tablet in the sizes below. */
export const KEYBOARD = { phone: 300, tablet: 380 } as const;

/** The sizes a parent's screens are tried at: small, medium and large phones, tablets both ways. */
export const SCREEN_SIZES = [
  { device: 'phone', width: 320, height: 568 },
  { device: 'phone', width: 360, height: 640 },
  { device: 'phone', width: 390, height: 844 },
  { device: 'tablet', width: 1024, height: 768 },
  { device: 'tablet', width: 768, height: 1024 },
  { device: 'tablet', width: 1180, height: 820 },
] as const;

/** The moment of the 60-day line, as the screen writes it. */
export const MOMENT = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/;

/** A box in the page's window. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Page side: what is wrong below the element `scopeSelector` names (the body when none does), as
 * lines; empty when nothing is. Texts under 11 pixels; one-line texts cut without an ellipsis;
 * controls in the window that a 44-pixel cross around their centre does not always reach.
 */
export function pageFaults(scopeSelector: string): string[] {
  const faults: string[] = [];
  const root = document.querySelector(scopeSelector) ?? document.body;
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) return false;
    if (el.closest('.kem-visually-hidden')) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  const within = (box: DOMRect) =>
    box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
  for (const el of root.querySelectorAll('*')) {
    if (!visible(el)) continue;
    const style = getComputedStyle(el);
    const ownText = [...el.childNodes].some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    );
    const label = `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').slice(0, 12)}"`;
    // Texts at 11 pixels or more.
    if ((ownText || el instanceof HTMLInputElement) && parseFloat(style.fontSize) < 10.95) {
      faults.push(`text ${style.fontSize}: ${label}`);
    }
    // A one-line text that does not fit ends in an ellipsis.
    const oneLine = style.whiteSpace === 'nowrap' || el instanceof HTMLInputElement;
    if (
      (ownText || (el instanceof HTMLInputElement && el.value !== '')) &&
      oneLine &&
      style.overflowX !== 'visible' &&
      el.scrollWidth > el.clientWidth + 1 &&
      style.textOverflow !== 'ellipsis'
    ) {
      faults.push(`cut: ${label} ${el.scrollWidth} > ${el.clientWidth}`);
    }
    // Targets: a 44-pixel cross around the centre of every control in the window reaches it
    // (a pixel less, for the sub-pixel edges of boxes laid out at a scale).
    if (el.matches('button, a[href], input') && within(el.getBoundingClientRect())) {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const centre = document.elementFromPoint(x, y);
      if (!centre || !el.contains(centre)) continue; // covered, or scrolled partly away
      const reach = [
        [x - 21, y],
        [x + 21, y],
        [x, y - 21],
        [x, y + 21],
      ].filter(([px, py]) => {
        const hit = document.elementFromPoint(px!, py!);
        return !hit || !el.contains(hit);
      });
      if (reach.length > 0) {
        const [px, py] = reach[0]!;
        const hit = document.elementFromPoint(px!, py!);
        faults.push(
          `target ${Math.round(box.width)}×${Math.round(box.height)}: ${label} misses ` +
            `${Math.round(px! - box.left)},${Math.round(py! - box.top)} (${hit?.className ?? 'nothing'})`,
        );
      }
    }
  }
  return faults;
}

/**
 * Page side: the lines of the element `line`, as the screen draws them: the visible symbols of
 * each line (the zero-width spaces left out).
 */
export function limitLines(line: Element): string[] {
  const lines = new Map<number, string>();
  const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let i = 0; i < text.length; i += 1) {
      if (text[i] === '\u200B') continue;
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getClientRects()[0];
      if (!rect) continue;
      const top = [...lines.keys()].find((t) => Math.abs(t - rect.top) < rect.height / 2);
      const key = top ?? rect.top;
      lines.set(key, (lines.get(key) ?? '') + text[i]);
    }
  }
  return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
}

/** The height of the fade at the foot of the tablet's entry list. */
export const LIST_FADE = 36;

/**
 * Page side: how the tablet's entry list `scroller` ends: the cards that lie partly in its fade
 * (its lowest `fade` pixels), and how far the last card's foot lies below the fade's top
 * (at most 0 once the list is scrolled to its end, the last card clear of the fade).
 */
export function listEnd(scroller: Element, fade: number): { faded: number; lastBottom: number } {
  const edge = scroller.getBoundingClientRect().bottom;
  const cards = [...scroller.querySelectorAll('.myt-item')].map((card) =>
    card.getBoundingClientRect(),
  );
  return {
    faded: cards.filter((c) => c.top < edge && c.bottom > edge - fade).length,
    lastBottom: Math.max(...cards.map((c) => c.bottom)) - (edge - fade),
  };
}

/** Page side: the box of the first element `selector` names, or null. */
export function boxOfSelector(selector: string): Box | null {
  const el = document.querySelector(selector);
  if (!el) return null;
  const { left, top, right, bottom } = el.getBoundingClientRect();
  return { left, top, right, bottom };
}

/**
 * A WebDriver script body that calls the page-side function `fn` with the script's arguments and
 * returns its result.
 */
export const pageScript = (fn: (...args: never[]) => unknown) =>
  `return (${fn.toString()}).apply(null, arguments);`;

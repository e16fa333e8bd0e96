// @ts-check
// What the bench watches inside the page, injected before the page's own scripts.
//
// First content is read from element-timing entries named "kem-first-content" (the header and
// the first entry of the user center carry that mark; the floor pages mark their header and
// first entry the same way). When the browser gives no such entry, a paint estimate stands in:
// a mutation observer sees the marked element inserted and the next animation frame's start time
// is taken. Each sample says which of the two it used.

export const FIRST_CONTENT_MARK = 'kem-first-content';

/**
 * @typedef {object} ProbeOptions
 * @property {boolean} [elementTiming] false: no element-timing observer
 * @property {boolean} [mutations] false: no mutation observer (and no paint estimates)
 */

/**
 * An element-timing entry of the mark.
 * @typedef {object} MarkEntry
 * @property {number} renderTime
 * @property {number} loadTime
 * @property {string | null} text the element's text, its first 120 characters
 * @property {boolean | null} fresh false for an element the bench had marked as old
 */

/**
 * A marked element's insertion, as the mutation observer saw it.
 * @typedef {object} Insertion
 * @property {number} at
 * @property {number | undefined} paintEstimate the next animation frame's start
 * @property {string} text
 */

/**
 * What the screen showed at a moment.
 * @typedef {{ at: number, text: string }} Snapshot
 */

/**
 * The probe's state, on the page's window as `__benchProbe`.
 * @typedef {object} BenchProbe
 * @property {boolean} elementTimingSupported
 * @property {MarkEntry[]} entries element-timing entries of the mark: render time and the element's text
 * @property {Insertion[]} inserted insertions of marked elements seen by the mutation observer, with a paint estimate
 * @property {number | undefined} armedAt set by the bench before a notification
 * @property {Snapshot | undefined} snapshot what the screen showed when its mark appeared
 * @property {string[] | undefined} watchTexts texts the bench watches for after a notification
 * @property {Snapshot | undefined} textSnapshot what the screen showed when one of them first appeared
 * @property {WeakSet<Element>} seen marked elements that were there before
 * @property {() => void} [stopMutations]
 */

/**
 * The script text that installs the probe with `options`.
 * @param {ProbeOptions} [options]
 */
export function probeScript(options = {}) {
  return `(${installBenchProbe.toString()})(${JSON.stringify({ mark: FIRST_CONTENT_MARK, ...options })});`;
}

/**
 * Serialised into the page: it may use nothing from this file.
 * @param {ProbeOptions & { mark: string }} opts
 */
function installBenchProbe(opts) {
  const selector = `[elementtiming="${opts.mark}"]`;
  /** @type {BenchProbe} */
  const probe = {
    elementTimingSupported: false,
    /** Element-timing entries of the mark: render time and the element's text. */
    entries: [],
    /** Insertions of marked elements seen by the mutation observer, with a paint estimate. */
    inserted: [],
    /** Set by the bench before a notification: what the screen showed when its mark appeared. */
    armedAt: undefined,
    snapshot: undefined,
    /**
     * Texts the bench watches for after a notification (entry names), and what the screen showed
     * the first time one of them appeared: the screen builds its rows a frame after its header,
     * so the rows it shows first come after its mark.
     */
    watchTexts: undefined,
    textSnapshot: undefined,
    seen: new WeakSet(),
  };
  window.__benchProbe = probe;
  /** @param {string} name */
  const signal = (name) => {
    if (typeof window.__benchSignal === 'function') window.__benchSignal(name).catch(() => {});
  };

  try {
    probe.elementTimingSupported =
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes.includes('element');
    if (probe.elementTimingSupported && opts.elementTiming !== false) {
      new PerformanceObserver((list) => {
        // DOM's library has no PerformanceElementTiming yet; these are its fields the probe reads.
        const entries =
          /** @type {Array<PerformanceEntry & { identifier: string, element: Element | null, renderTime: number, loadTime: number }>} */ (
            list.getEntries()
          );
        for (const entry of entries) {
          if (entry.identifier !== opts.mark) continue;
          const element = entry.element;
          probe.entries.push({
            renderTime: entry.renderTime,
            loadTime: entry.loadTime,
            text: element ? (element.textContent ?? '').slice(0, 120) : null,
            fresh: element ? !probe.seen.has(element) : null,
          });
          signal('mark');
        }
      }).observe({ type: 'element', buffered: true });
    }
  } catch {
    probe.elementTimingSupported = false;
  }

  if (opts.mutations === false) return;
  const observer = new MutationObserver((mutations) => {
    let found;
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        const marked = node.matches(selector) ? node : node.querySelector(selector);
        if (marked && !probe.seen.has(marked)) {
          found = marked;
          break;
        }
      }
      if (found) break;
    }
    if (probe.armedAt !== undefined && probe.watchTexts && probe.textSnapshot === undefined) {
      const root = document.getElementById('app') ?? document.body;
      const text = root.textContent ?? '';
      if (probe.watchTexts.some((t) => text.includes(t)))
        probe.textSnapshot = { at: performance.now(), text };
    }
    if (!found) return;
    const at = performance.now();
    /** @type {Insertion} */
    const insertion = {
      at,
      paintEstimate: undefined,
      text: (found.textContent ?? '').slice(0, 120),
    };
    probe.inserted.push(insertion);
    signal('inserted');
    if (probe.armedAt !== undefined && probe.snapshot === undefined) {
      // What the new screen shows at the moment its content first appears.
      const root = document.getElementById('app') ?? document.body;
      probe.snapshot = { at, text: root.textContent ?? '' };
    }
    requestAnimationFrame((frameStart) => {
      insertion.paintEstimate = frameStart;
      signal('painted');
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  probe.stopMutations = () => observer.disconnect();
}

/**
 * In the page: marks every element that carries the mark now as old, and arms the snapshot, so
 * that the next first content is the new screen's; `watchTexts` are the texts whose first
 * appearance is snapshotted too.
 * @param {string[]} watchTexts
 */
export function armForNewContent(watchTexts) {
  const probe = window.__benchProbe;
  for (const element of document.querySelectorAll('[elementtiming="kem-first-content"]')) {
    probe.seen.add(element);
  }
  probe.snapshot = undefined;
  probe.watchTexts = watchTexts;
  probe.textSnapshot = undefined;
  probe.armedAt = performance.now();
  probe.entries.length = 0;
  probe.inserted.length = 0;
}

// What the bench watches inside the page, injected before the page's own scripts.
//
// First content is read from element-timing entries named "kem-first-content" (the header and
// the first entry of the user center carry that mark; the floor pages mark their header and
// first entry the same way). When the browser gives no such entry, a paint estimate stands in:
// a mutation observer sees the marked element inserted and the next animation frame's start time
// is taken. Each sample says which of the two it used.

export const FIRST_CONTENT_MARK = 'kem-first-content';

export function probeScript(options = {}) {
  return `(${installBenchProbe.toString()})(${JSON.stringify({ mark: FIRST_CONTENT_MARK, ...options })});`;
}

/* Serialised into the page: it may use nothing from this file. */
function installBenchProbe(opts) {
  const selector = `[elementtiming="${opts.mark}"]`;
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
  const signal = (name) => {
    if (typeof window.__benchSignal === 'function') window.__benchSignal(name).catch(() => {});
  };

  try {
    probe.elementTimingSupported =
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes.includes('element');
    if (probe.elementTimingSupported && opts.elementTiming !== false) {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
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
        if (node.nodeType !== 1) continue;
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
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  probe.stopMutations = () => observer.disconnect();
}

/**
 * In the page: marks every element that carries the mark now as old, and arms the snapshot, so
 * that the next first content is the new screen's; `watchTexts` are the texts whose first
 * appearance is snapshotted too.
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

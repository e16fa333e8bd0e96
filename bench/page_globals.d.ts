// What the bench's scripts find on a page's window: the bridge between the page and its host,
// the bench's own host, probe and marks, and the module's diagnostics hook.
import type { Diagnostics } from '../src/dev/harness_hooks';
import type { BenchHost } from './lib/host.mjs';
import type { BenchProbe } from './lib/probe.mjs';

declare global {
  interface Window {
    /** The host's side of the bridge, as an Android host injects it. */
    KemHostBridge: { postMessage(text: string): void; onmessage: null };
    /** The page's side: the host delivers replies and notifications to it. */
    KemModuleBridge?: { receive(text: string): void };
    __benchHost: BenchHost;
    __benchProbe: BenchProbe;
    /** The binding through which the page signals the bench (absent outside the bench). */
    __benchSignal?: (name: string) => Promise<void>;
    /** Where no binding reaches the bench (WebKit): the signals so far by name… */
    __benchSignals?: Record<string, number>;
    /** …and a wait that calls `done` once more than `after` signals called `name` have come. */
    __benchWait?: (
      name: string,
      after: number,
      timeoutMs: number,
      done: (arrived: boolean) => void,
    ) => void;
    /** The module's diagnostics (its builds with the harness hooks only). */
    __kemDiagnostics?: Diagnostics;
    /** Frame start times while the scrolling figure runs. */
    __benchFrames?: number[];
    __benchFramesStop?: boolean;
    /** Time stamps of the tap figure's touches. */
    __benchTaps?: number[];
    /** The marked elements before a re-creation of the memory figure. */
    __benchOld?: WeakSet<Element>;
  }
}

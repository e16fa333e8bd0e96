import { Component, type VNode } from 'preact';
import { addPostFrameCallback } from '../framework/scheduler/post_frame';

/** How long a wait shows nothing but the white page: a quick start never flickers. */
export const QUIET_WAIT_MS = 1000;
/** What screen readers hear once a wait has gone on past `QUIET_WAIT_MS`. */
export const LOADING = '正在加载';

/**
 * When the page's current stretch of white started. The start-up page, the route page's blank
 * and a screen's loading view follow one another; the wait a parent sees is all of them together,
 * so the quiet second is counted once, from the first of them.
 */
let waitingSince: number | undefined;
let waits = 0;
let forget: ReturnType<typeof setTimeout> | undefined;
/** A gap shorter than this between two waits (the route page's one white frame) joins them. */
const JOIN_MS = 250;

function startWait(): number {
  waits += 1;
  if (forget !== undefined) clearTimeout(forget);
  forget = undefined;
  waitingSince ??= Date.now();
  return waitingSince;
}

function endWait(): void {
  // A screen's effects may be cleaned up after the next one has started its wait.
  waits = Math.max(0, waits - 1);
  if (waits > 0) return;
  forget = setTimeout(() => {
    forget = undefined;
    if (waits === 0) waitingSince = undefined;
  }, JOIN_MS);
}

/**
 * A wait: nothing for the first second (of this stretch of waiting, see `waitingSince`), then a
 * small turning ring, announced to screen readers. The ring goes with the wait, so nothing
 * animates once the wait is over. `inline` sizes it for a row inside a screen.
 */
export class BusyIndicator extends Component<{ inline?: boolean }, { shown: boolean }> {
  override state = { shown: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount(): void {
    const since = startWait();
    this.timer = setTimeout(
      () => this.setState({ shown: true }),
      Math.max(0, since + QUIET_WAIT_MS - Date.now()),
    );
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
    endWait();
  }

  override render({ inline = false }: { inline?: boolean }, { shown }: { shown: boolean }): VNode {
    return (
      <div class={`kem-busy${inline ? ' kem-busy--inline' : ''}`} role="status">
        {shown && (
          <>
            <span class="kem-busy__ring" aria-hidden="true" />
            <span class="kem-visually-hidden">{LOADING}</span>
          </>
        )}
      </div>
    );
  }
}

/** Forgets the current wait (tests starting afresh). */
export function resetWaitsForTests(): void {
  if (forget !== undefined) clearTimeout(forget);
  forget = undefined;
  waitingSince = undefined;
  waits = 0;
}

/**
 * A plain white page as large as the screen: shown until a page is known, and while a screen
 * waits for what it shows. Past a second it shows a small progress ring in its middle.
 */
export function LoadingOverlay(): VNode {
  return (
    <div class="kem-page kem-blank" data-testid="loading-overlay" aria-busy="true">
      <BusyIndicator />
    </div>
  );
}

/**
 * A full-screen white box that, each time it is built, runs `callback` once after the frame:
 * one white frame that removes the previous screen before the next one is built afresh.
 */
export class RedirectWidget extends Component<{ callback: () => void }> {
  override componentDidMount(): void {
    addPostFrameCallback(this.props.callback);
  }

  override componentDidUpdate(): void {
    addPostFrameCallback(this.props.callback);
  }

  override render(): VNode {
    return <div class="kem-page kem-blank" data-testid="redirect" />;
  }
}

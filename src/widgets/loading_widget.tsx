import { Component, type VNode } from 'preact';
import { addPostFrameCallback } from '../framework/scheduler/post_frame';

/** A plain white page as large as the screen: shown until a page is known. */
export function LoadingOverlay(): VNode {
  return <div class="kem-page kem-blank" data-testid="loading-overlay" />;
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

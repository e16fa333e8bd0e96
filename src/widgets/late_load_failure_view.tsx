import type { VNode } from 'preact';
import { reportUncaught } from '../kem_flutter_bugly/flutter_bugly';
import { LateChunk, LateWidget } from '../framework/scheduler/late_chunks';

/** The load-failure view's chunk: no first content needs it. */
export const loadFailureChunk = new LateChunk(() => import('./load_failure_view'));

/**
 * The load-failure view (`load_failure_view.tsx`) from its own chunk: a blank page for the moment
 * the chunk takes, unless it has loaded already.
 */
export function LoadFailureView(props: { classes?: string; onRetry: () => void }): VNode {
  return (
    <LateWidget
      chunk={loadFailureChunk}
      build={(chunk) => <chunk.LoadFailureView {...props} />}
      placeholder={<div class="kem-page kem-blank" />}
      onError={reportUncaught}
    />
  );
}

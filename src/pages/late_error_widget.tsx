import type { VNode } from 'preact';
import { reportUncaught } from '../kem_flutter_bugly/flutter_bugly';
import { LateChunk, LateWidget } from '../framework/scheduler/late_chunks';
import { buildWidget } from '../framework/widget/state';

/** The page-error screen's chunk: no first content needs it. */
export const errorWidgetChunk = new LateChunk(() => import('./vt_error_widget'));

/**
 * The page-error screen (`vt_error_widget.tsx`) from its own chunk, for a failed screen build: the
 * same empty box for the moment the chunk takes, unless it has loaded already.
 */
export function lateErrorWidget(exception: unknown, stack: string | undefined): VNode {
  return (
    <LateWidget
      chunk={errorWidgetChunk}
      build={(chunk) => buildWidget(new chunk.VTErrorWidget(exception, stack))}
      placeholder={<div class="kem-error-box" />}
      onError={reportUncaught}
    />
  );
}

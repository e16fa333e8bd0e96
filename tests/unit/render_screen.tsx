import { render, type RenderResult } from '@testing-library/preact';
import type { HostOs } from '../../src/bridge/host_bridge';
import { MediaQuery, ZERO_INSETS, type EdgeInsets } from '../../src/framework/widget/media_query';
import { PageErrorBoundary } from '../../src/framework/widget/error_boundary';
import { buildWidget, type StatefulWidget } from '../../src/framework/widget/state';
import {
  PHONE_DESIGN_SIZE,
  ScreenUtil,
  TABLET_DESIGN_SIZE,
} from '../../src/utils/screen_util/screen_util';

export interface ScreenOptions {
  device?: 'phone' | 'tablet';
  os?: HostOs;
  padding?: Partial<EdgeInsets>;
  size?: { width: number; height: number };
}

/**
 * Renders one screen as the shell would: window metrics, insets and the operating system in the
 * media context, design units scaled to the window, the page's error boundary around it.
 */
export function renderScreen(widget: StatefulWidget, options: ScreenOptions = {}): RenderResult {
  const design = options.device === 'tablet' ? TABLET_DESIGN_SIZE : PHONE_DESIGN_SIZE;
  // Without a size of its own, the window is the design size.
  const size = options.size ?? { ...design };
  ScreenUtil.configure(new ScreenUtil(design, size.width, size.height, true, true));
  const media = {
    size,
    padding: { ...ZERO_INSETS, ...options.padding },
    textScaleFactor: 1.0,
    os: options.os ?? 'android',
  };
  return render(
    <MediaQuery.Provider value={media}>
      <PageErrorBoundary>{buildWidget(widget)}</PageErrorBoundary>
    </MediaQuery.Provider>,
  );
}

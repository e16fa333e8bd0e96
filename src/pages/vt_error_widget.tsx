/*
 * Reports a build error once, when its state is initialised, then draws an empty box. The state
 * copies the error and stack from its widget and passes them to the log and to error tracking.
 * `build` reads neither, so a rebuild reports nothing again.
 */
import type { ComponentChild } from 'preact';
import { PageStack } from '../framework/base_widget/page_stack';
import { State, StatefulWidget } from '../framework/widget/state';
import { LogUtil } from '../utils/logger';
import { textOf } from '../utils/text_form';
import { TrackUtil } from '../utils/track_util';

/** The page-error screen: shown in place of a screen whose build failed. */
export class VTErrorWidget extends StatefulWidget {
  constructor(
    readonly exception: unknown,
    readonly stackTrace: string | undefined,
  ) {
    super();
  }

  createState(): VTErrorWidgetState {
    return new VTErrorWidgetState();
  }
}

export class VTErrorWidgetState extends State<VTErrorWidget> {
  exception: unknown;
  stackTrace: string | undefined;

  override initState(): void {
    this.exception = this.widget.exception;
    this.stackTrace = this.widget.stackTrace;
    // Read once, so that the log line and the tracked error name the same page.
    const pageName = PageStack.top();
    LogUtil.error(
      `Flutter page:${pageName}, create error:${textOf(this.exception)}, stackTrace:${this.stackTrace ?? ''}`,
    );
    TrackUtil.trackError(this.exception, this.stackTrace, pageName);
  }

  build(): ComponentChild {
    // The failed part of the page stays blank.
    return <div class="kem-error-box" data-testid="page-error" />;
  }
}

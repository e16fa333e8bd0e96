import { Component, type ComponentChildren } from 'preact';
import { stackOf } from '../../utils/errors';
import { ToolkitErrors, type ToolkitErrorDetails } from '../toolkit_errors';

/**
 * Catches what a page's nested components throw while rendering: the page shows the error screen
 * in their place and the toolkit's error hook hears of it once.
 */
export class PageErrorBoundary extends Component<
  { children: ComponentChildren },
  { failure: ToolkitErrorDetails | undefined }
> {
  override state = { failure: undefined as ToolkitErrorDetails | undefined };

  override componentDidCatch(exception: unknown): void {
    const failure = { exception, stack: stackOf(exception) };
    ToolkitErrors.onError(failure);
    this.setState({ failure });
  }

  override render(): ComponentChildren {
    const { failure } = this.state;
    return failure ? ToolkitErrors.errorWidgetBuilder(failure) : this.props.children;
  }
}

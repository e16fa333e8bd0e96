import type { ComponentChild } from 'preact';

export interface ToolkitErrorDetails {
  exception: unknown;
  stack?: string | undefined;
}

/**
 * The toolkit's global error hook and error-screen builder. Errors the toolkit catches itself
 * (a failing screen build) go to `onError`; the failed screen is replaced by `errorWidgetBuilder`.
 * Start-up replaces both.
 */
export const ToolkitErrors: {
  onError: (details: ToolkitErrorDetails) => void;
  errorWidgetBuilder: (details: ToolkitErrorDetails) => ComponentChild;
} = {
  onError: (details) => console.error(details.exception),
  errorWidgetBuilder: () => null,
};

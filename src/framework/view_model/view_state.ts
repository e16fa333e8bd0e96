/**
 * The states of a view; `viewStateText` puts the enum's name in front, as in `ViewState.idle`.
 */
export enum ViewState {
  idle = 'idle',
  busy = 'busy',
  empty = 'empty',
  noNet = 'noNet',
}

export function viewStateText(state: ViewState): string {
  return `ViewState.${state}`;
}

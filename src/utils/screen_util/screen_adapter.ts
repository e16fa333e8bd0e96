/**
 * Marks a page screen or state as laid out in design units (see `ScreenUtil`). It adds no
 * behaviour: every page scales through the same shell-wide adaptation.
 */
export interface ScreenAdapter {
  readonly screenAdapted: true;
}

/** A design size in design units. */
export interface DesignSize {
  width: number;
  height: number;
}

export const PHONE_DESIGN_SIZE: DesignSize = { width: 360, height: 779 };
export const TABLET_DESIGN_SIZE: DesignSize = { width: 1024, height: 768 };

/**
 * Scales design units to CSS pixels for the current window. Lengths use the width scale (`w`),
 * heights that must follow the screen's height `h`, texts the smaller of the two (`sp`), so that
 * a text never outgrows its box. In split-screen mode a short window is scaled as if it were at
 * least 700 pixels high, so that its texts stay readable.
 */
export class ScreenUtil {
  private static current = new ScreenUtil(PHONE_DESIGN_SIZE, 360, 779, true, true);

  constructor(
    readonly designSize: DesignSize,
    readonly screenWidth: number,
    readonly screenHeight: number,
    readonly splitScreenMode: boolean,
    readonly minTextAdapt: boolean,
  ) {}

  static get instance(): ScreenUtil {
    return ScreenUtil.current;
  }

  static configure(util: ScreenUtil): void {
    ScreenUtil.current = util;
  }

  get scaleWidth(): number {
    return this.screenWidth / this.designSize.width;
  }

  get scaleHeight(): number {
    const height = this.splitScreenMode ? Math.max(this.screenHeight, 700) : this.screenHeight;
    return height / this.designSize.height;
  }

  get scaleText(): number {
    return this.minTextAdapt ? Math.min(this.scaleWidth, this.scaleHeight) : this.scaleWidth;
  }

  w(units: number): number {
    return units * this.scaleWidth;
  }

  h(units: number): number {
    return units * this.scaleHeight;
  }

  sp(units: number): number {
    return units * this.scaleText;
  }
}

/**
 * Design units of the current screen in CSS pixels, for code that needs a number (a list's row
 * height, say); stylesheets write the same as `calc(N * var(--sw))`, `var(--sh)` and `var(--sp)`.
 * `designW(24)` is 24 design units across.
 */
export const designW = (units: number): number => ScreenUtil.instance.w(units);
export const designH = (units: number): number => ScreenUtil.instance.h(units);
export const designSp = (units: number): number => ScreenUtil.instance.sp(units);

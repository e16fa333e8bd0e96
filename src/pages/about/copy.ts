/**
 * Every text the about screen shows or gives screen readers; the app's name, the agreements and
 * the record line come from the host. Product copy: change it with the product, never in passing
 * (see docs/conventions.md).
 */
export const TITLE = '关于';
export const BACK = '返回';
export const versionLine = (versionName: string): string => `版本${versionName}`;
/** An agreement without a title, named by its place in the list (from 1). */
export const agreementAt = (place: number): string => `协议 ${place}`;
/** The record line while it has no title of its own. */
export const RECORD = '备案信息';
/** In the agreements' place when the host gave none; a tap asks again. */
export const AGREEMENTS_FAILED = '协议加载失败，点击重试';

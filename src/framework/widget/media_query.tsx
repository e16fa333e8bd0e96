import { createContext } from 'preact';
import type { HostOs } from '../../bridge/host_bridge';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Window metrics, safe-area insets and the operating system, as `build` reads them. */
export interface MediaQueryData {
  size: { width: number; height: number };
  padding: EdgeInsets;
  /** Always 1.0: the system font size setting does not scale the module's texts. */
  textScaleFactor: number;
  os: HostOs | undefined;
}

export const ZERO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export const MediaQuery = createContext<MediaQueryData>({
  size: { width: 360, height: 779 },
  padding: ZERO_INSETS,
  textScaleFactor: 1.0,
  os: undefined,
});

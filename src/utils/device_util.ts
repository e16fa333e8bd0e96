import { WidgetsBinding } from '../framework/binding';
import { debugPrint, printCaught } from './console';
import { FormatException } from './errors';
import { isInt, Real } from './json_codec';
import { readData, statusIsOne } from './native_action_core';

const TABLET_SHORTEST_SIDE = 600;

/** Whether the device is a tablet, and its display refresh rate. */
export class DeviceUtil {
  private static _isTablet: boolean | undefined;

  /**
   * Asks the host once per process; a failed answer is asked again next time. `ask` is the host
   * question, which start-up shares between its retries.
   */
  static async asyncInfoFromNative(
    ask: () => Promise<boolean> = () => DeviceUtil._asyncTablet(),
  ): Promise<void> {
    if (DeviceUtil._isTablet === undefined) DeviceUtil._isTablet = await ask();
  }

  /** A large screen is a tablet whatever the host says; otherwise the host's answer decides. */
  static isTablet(): boolean {
    if (DeviceUtil._isTabletFlutterSide()) return true;
    return DeviceUtil._isTablet === true;
  }

  static async getRefreshRate(): Promise<number> {
    let rate = 60.0;
    try {
      const data = await readData('getRefreshRate');
      if (!data) return 60.0;
      const status = data.status ?? 60;
      if (typeof status === 'string') rate = parseReal(status);
      else if (isInt(status)) rate = status;
      else if (status instanceof Real) rate = status.value;
    } catch (error) {
      printCaught(error, 'short');
    }
    return rate;
  }

  /** The host's tablet answer ("isTablet"), asked anew. */
  static async _asyncTablet(): Promise<boolean> {
    const data = await readData('isTablet');
    return data ? statusIsOne('isTablet', data) : false;
  }

  private static _isTabletFlutterSide(): boolean {
    const size = WidgetsBinding.instance?.logicalSize;
    if (!size) {
      debugPrint('flutterWindow is NULL');
      return false;
    }
    const shortestSide = Math.min(size.width, size.height);
    debugPrint(`data.size.shortestSide: ${shortestSide}`);
    return shortestSide >= TABLET_SHORTEST_SIDE || Number.isNaN(shortestSide);
  }

  /** Forgets the host's tablet answer (tests only). */
  static resetForTests(): void {
    DeviceUtil._isTablet = undefined;
  }
}

function parseReal(text: string): number {
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (trimmed === '' || Number.isNaN(value)) throw new FormatException(`Invalid double: ${text}`);
  return value;
}

import { cutLongLine, debugPrint } from './console';
import { PlatformActionCore, type LogLevel } from './native_action_core';

function log(level: LogLevel, message: string): void {
  const line = cutLongLine(message);
  debugPrint(line);
  void PlatformActionCore.logger(level, line);
}

/**
 * The logger whose lines reach the host's logger under the tag "flutter_module_TAG". A line is
 * sent unchanged up to 16 KB and cut past that (see `cutLongLine`).
 */
export class LogUtil {
  static info(message: string): void {
    log('info', message);
  }

  static warn(message: string): void {
    log('warn', message);
  }

  static error(message: string): void {
    log('error', message);
  }
}

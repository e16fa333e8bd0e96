import { debugPrint } from './console';
import { PlatformAction, type LogLevel } from './native_action';

function log(level: LogLevel, message: string): void {
  debugPrint(message);
  void PlatformAction.logger(level, message);
}

/** The logger whose lines reach the host's logger under the tag "flutter_module_TAG". */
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

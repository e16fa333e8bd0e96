import { printCaught } from '../utils/console';

/** Where models put the exceptions they swallow: two debug-console lines, nothing else. */
export class ExceptionHandler {
  private static _instance: ExceptionHandler | undefined;

  private constructor() {}

  static getInstance(): ExceptionHandler {
    ExceptionHandler._instance ??= new ExceptionHandler();
    return ExceptionHandler._instance;
  }

  handleException(error: unknown): void {
    printCaught(error);
  }
}

import { unawaited } from '../kem_flutter_bugly/flutter_bugly';
import { cutLongLine, debugPrint, printCaught } from './console';
import {
  httpRequest,
  optionalText,
  PlatformActionCore,
  readData,
  send,
  type AnswerData,
} from './native_action_core';
import type { JsonMap } from './json_codec';
import { textOf } from './text_form';
import { allowedUrl, refusedUrlLine, WEB_SCHEMES } from './url_policy';

export {
  readCurrentPath,
  readData,
  sendToHost,
  statusIsOne,
  type LogLevel,
} from './native_action_core';

/**
 * Thin wrappers, one per host action: those of start-up and the user center
 * (`PlatformActionCore`, in the first script) and those only the other screens call.
 */
export class PlatformAction extends PlatformActionCore {
  static async getPhoto(): Promise<string> {
    const data = await readData('getPhoto');
    return (data && optionalText('getPhoto', 'image', data.image)) ?? '';
  }

  static async getCamera(): Promise<string> {
    const data = await readData('getCamera');
    return (data && optionalText('getCamera', 'image', data.image)) ?? '';
  }

  /** The agreement document's JSON text as the host gives it ("" when it has none). */
  static async getAboutAgreementData(): Promise<string> {
    const data = await readData('getAboutAgreementData');
    return data ? (data.data ?? '') : '';
  }

  /** The upload's result map; empty when the host gives none. */
  static async modifyUserAvatar(
    imageString: string,
  ): Promise<Partial<AnswerData<'modifyUserAvatar'>>> {
    const data = (await readData('modifyUserAvatar', { imageString })) ?? {};
    debugPrint(`modifyUserAvatar---------${textOf(data)}`);
    return data;
  }

  static commonHttpRequest(url: string, type: 'get' | 'post', params: JsonMap): Promise<JsonMap> {
    return httpRequest('common_httpRequest', url, type, params);
  }

  static removeFlutterPage(): Promise<unknown> {
    return send('removeFlutterPage');
  }

  static async goBack(): Promise<boolean> {
    await send('goBack');
    return true;
  }

  /**
   * Opens an http or https URL in the system browser; an absent or empty one opens nothing, and
   * one of any other scheme is refused with a warning.
   */
  static openUrlWithBrowser(url: string | null | undefined): void {
    const address = url ?? '';
    if (address === '') return;
    const allowed = allowedUrl(address, WEB_SCHEMES);
    if (allowed === undefined) {
      // The logger's own path, spelt out: the logger builds on this class.
      const line = cutLongLine(refusedUrlLine('openUrlWithBrowser', address));
      debugPrint(line);
      void PlatformAction.logger('warn', line);
      return;
    }
    unawaited(send('openUrlWithBrowser', { url: allowed }));
  }

  /**
   * Asks the host to refresh its user record. A failure is ignored: it is printed on the debug
   * console for developers, and neither reported as a crash nor sent to the host's logger.
   * Settles, never failing, once the host has answered.
   */
  static refreshUserInfo(): Promise<void> {
    return send('refreshUserInfo').then(
      () => undefined,
      (error: unknown) => printCaught(error),
    );
  }

  static modifyNickNameSuccessNotification(): Promise<boolean> {
    unawaited(send('modifyNickNameSuccessNotification'));
    return Promise.resolve(true);
  }
}

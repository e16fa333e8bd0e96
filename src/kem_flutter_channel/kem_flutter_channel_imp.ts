import { MethodChannel } from '../bridge/method_channel';
import { PlatformException } from '../bridge/messages';
import { ACTION_CHANNEL, type ActionMethod } from '../bridge/protocol_names';
import { noteFailedCall } from '../kem_flutter_bugly/flutter_bugly';
import { wrongKind } from '../utils/errors';
import { decodeJson, type JsonMap } from '../utils/json_codec';
import { Platform } from '../utils/platform';

const actionChannel = new MethodChannel(ACTION_CHANNEL);

/** The one envelope every host action goes through. */
export class KemFlutterChannel {
  /**
   * Calls `method` on the action channel. A platform error counts as an absent answer; a missing
   * handler or a broken channel fails. On Android the host answers with a JSON text, decoded here.
   *
   * An absent answer fails every caller that reads a result, and on Android every call (there is
   * no text to decode). A caller that reads no result sets `platformErrorFails`, so that a platform
   * error fails its call on iOS too, as it does on Android: with the host's code and details, and a
   * message that names the call, which the host's own does not.
   */
  static async invokeMethod(
    method: ActionMethod,
    {
      arguments: args,
      platformErrorFails = false,
    }: { arguments?: JsonMap; platformErrorFails?: boolean } = {},
  ): Promise<unknown> {
    // The answer's form follows the host that carried the call, read before the call starts.
    const androidAnswer = Platform.isAndroid;
    let answer: unknown;
    try {
      answer = await actionChannel.invokeMethod(method, args);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw failedCall(error, method);
      if (platformErrorFails && !androidAnswer) {
        throw failedCall(
          new PlatformException(
            error.code,
            `${ACTION_CHANNEL}.${method}: ${error.message || 'null'}`,
            error.details,
          ),
          method,
        );
      }
      answer = undefined;
    }
    if (androidAnswer) {
      if (typeof answer !== 'string') {
        throw failedCall(
          wrongKind(`${ACTION_CHANNEL}.${method}: the Android answer must be a JSON text`, answer),
          method,
        );
      }
      try {
        return decodeJson(answer);
      } catch (error) {
        throw failedCall(error, method);
      }
    }
    return answer ?? undefined;
  }
}

/** `error`, remembered as the failure of a call of `method` (see `noteFailedCall`). */
function failedCall(error: unknown, method: ActionMethod): unknown {
  noteFailedCall(error, method);
  return error;
}

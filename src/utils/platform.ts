import { hostBridge } from '../bridge/method_channel';

/** The operating system the module runs on, as its host bridge tells it. */
export const Platform = {
  get isAndroid(): boolean {
    return hostBridge()?.os === 'android';
  },
  get isIOS(): boolean {
    return hostBridge()?.os === 'ios';
  },
};

// @ts-check
// The host calls of the module's first page, one after the other, for the toolkit floor pages:
// start-up asks "isLogin", "isTablet" and "app_info"; the screen asks "currentPath", then
// loads the default document between two "isLogin" questions, as the module's quick load does.

/**
 * The answer to "app_info", as docs/host-bridge.md gives it (the part the floors read).
 * @typedef {{ data: { appInfo: { appName: string } } }} AppInfoAnswer
 */

/**
 * The user-center document, as far as the floors show it.
 * @typedef {{ mvIconInfo: { mvTab: { name: string }[] } }} ScreenDocument
 */

const host = window.KemHostBridge;
/** @type {Map<number, (answer: unknown) => void>} */
const waiting = new Map();
let nextId = 1;

/** @param {object} message */
function send(message) {
  host.postMessage(JSON.stringify(message));
}

window.KemModuleBridge = {
  receive(text) {
    const message = JSON.parse(text);
    if (message.kind === 'reply') {
      const resolve = waiting.get(message.id);
      waiting.delete(message.id);
      resolve?.(JSON.parse(message.result));
    } else if (message.kind === 'call') {
      send({ kind: 'reply', id: message.id, notImplemented: true });
    }
  },
};
send({ kind: 'ready', protocol: 1 });

/**
 * @param {string} method
 * @returns {Promise<unknown>}
 */
export function call(method) {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    send({ kind: 'call', id, channel: 'kem_flutter_channel', method, arguments: null });
  });
}

/** Start-up: the app's name. */
export async function startUp() {
  await call('isLogin');
  await call('isTablet');
  const info = /** @type {AppInfoAnswer} */ (await call('app_info'));
  return info.data.appInfo.appName;
}

/**
 * The screen's first load: the default document.
 * @returns {Promise<ScreenDocument>}
 */
export async function loadScreen() {
  await call('currentPath');
  await call('isLogin');
  const response = await fetch('assets/bundle/default_userinfo.json');
  const document = await response.json();
  await call('isLogin');
  return document;
}

export const GREETING = 'Hi～欢迎来到';
export const WISH = '愿你开心快乐每一天';
export const LOGIN = '注册/登录';
export const MARK = 'kem-first-content';

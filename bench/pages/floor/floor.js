// @ts-check
// The first-content floor: the module's blocking host calls one after the other, then the same
// texts written straight into the page. The bench serves it minified and checks it stays under
// 1 KB.

/** @typedef {import('../common/flow.js').AppInfoAnswer} AppInfoAnswer */
/** @typedef {import('../common/flow.js').ScreenDocument} ScreenDocument */

const host = window.KemHostBridge;
/** @type {Record<number, (answer: unknown) => void>} */
const waiting = {};
let id = 1;
/** @type {string | undefined} */
let appName;
/** @param {object} message */
const send = (message) => host.postMessage(JSON.stringify(message));
/**
 * @param {string} method
 * @returns {Promise<unknown>}
 */
const call = (method) =>
  new Promise((resolve) => {
    waiting[id] = resolve;
    send({ kind: 'call', id: id++, channel: 'kem_flutter_channel', method, arguments: null });
  });
/**
 * @param {string} tag
 * @param {string} text
 * @param {Element} parent
 * @param {unknown} [mark] truthy: the element carries the first-content mark
 */
const put = (tag, text, parent, mark) => {
  const element = document.createElement(tag);
  element.textContent = text;
  if (mark) element.setAttribute('elementtiming', 'kem-first-content');
  parent.append(element);
  return element;
};
window.KemModuleBridge = {
  receive(text) {
    const message = JSON.parse(text);
    // A reply answers a call of this page's, which waits for it.
    if (message.kind == 'reply')
      /** @type {(answer: unknown) => void} */ (waiting[message.id])(JSON.parse(message.result));
    else send({ kind: 'reply', id: message.id, notImplemented: true });
  },
};
send({ kind: 'ready', protocol: 1 });
(async () => {
  for (const method of ['isLogin', 'isTablet', 'app_info', 'currentPath', 'isLogin']) {
    const answer = await call(method);
    if (method == 'app_info') appName = /** @type {AppInfoAnswer} */ (answer).data.appInfo.appName;
  }
  /** @type {ScreenDocument} */
  const doc = await (await fetch('assets/bundle/default_userinfo.json')).json();
  await call('isLogin');
  const header = put('header', '', document.body);
  put('h1', 'Hi～欢迎来到' + appName, header, 1);
  put('p', '愿你开心快乐每一天', header);
  put('button', '注册/登录', header);
  const list = put('ul', '', document.body);
  doc.mvIconInfo.mvTab.forEach((entry, i) => put('li', entry.name, list, !i));
})();

// @ts-check
// The contract floor: the plain floor's page, sending every message the module sends before its
// first content, as the bench recorded them from the module in this run (the same texts, in the
// same order; a step that the module sent only after an answer or the default document had come
// waits for them here too), then the same texts written straight into the page. The bench writes
// the recorded steps into STEPS and serves the script minified.

/** @typedef {import('../common/flow.js').AppInfoAnswer} AppInfoAnswer */
/** @typedef {import('../common/flow.js').ScreenDocument} ScreenDocument */
/**
 * A recorded step: a message's text (`m`) or a document to fetch (`f`); the call's id where its
 * answer is awaited (`id`), its method, the first-frame time in its text that is the page's own
 * (`now`), and the earlier steps whose answers it waits for (`w`).
 * @typedef {{ m?: string, f?: string, id?: number, method?: string, now?: string, w: number[] }} ContractStep
 */

const STEPS = /** @type {ContractStep[]} */ ([]);
const host = window.KemHostBridge;
/** @type {Record<number, (answer: unknown) => void>} */
const waiting = {};
/** @type {Promise<unknown>[]} */
const done = [];
/** @type {string | undefined} */
let appName;
/** @type {ScreenDocument | undefined} */
let doc;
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
    if (message.kind == 'reply') waiting[message.id]?.(JSON.parse(message.result));
    else host.postMessage(JSON.stringify({ kind: 'reply', id: message.id, notImplemented: true }));
  },
};
(async () => {
  for (const [i, step] of STEPS.entries()) {
    for (const j of step.w) await done[j];
    if (step.f)
      done[i] = fetch(step.f)
        .then((response) => response.json())
        .then((json) => (doc = json));
    else if (step.m) {
      const id = step.id;
      if (id !== undefined)
        done[i] = new Promise((resolve) => (waiting[id] = resolve)).then((answer) => {
          if (step.method == 'app_info')
            appName = /** @type {AppInfoAnswer} */ (answer).data.appInfo.appName;
        });
      host.postMessage(step.now ? step.m.replace(step.now, String(Date.now())) : step.m);
    }
  }
  await Promise.all(done);
  const header = put('header', '', document.body);
  put('h1', 'Hi～欢迎来到' + appName, header, 1);
  put('p', '愿你开心快乐每一天', header);
  put('button', '注册/登录', header);
  const list = put('ul', '', document.body);
  doc?.mvIconInfo.mvTab.forEach((entry, i) => put('li', entry.name, list, !i));
})();

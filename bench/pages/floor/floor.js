// The first-content floor: the module's blocking host calls one after the other, then the same
// texts written straight into the page. The bench serves it minified and checks it stays under
// 1 KB.
const host = window.KemHostBridge;
const waiting = {};
let id = 1;
let appName;
const send = (message) => host.postMessage(JSON.stringify(message));
const call = (method) =>
  new Promise((resolve) => {
    waiting[id] = resolve;
    send({ kind: 'call', id: id++, channel: 'kem_flutter_channel', method, arguments: null });
  });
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
    if (message.kind == 'reply') waiting[message.id](JSON.parse(message.result));
    else send({ kind: 'reply', id: message.id, notImplemented: true });
  },
};
send({ kind: 'ready', protocol: 1 });
(async () => {
  for (const method of ['isLogin', 'isTablet', 'app_info', 'currentPath', 'isLogin']) {
    const answer = await call(method);
    if (method == 'app_info') appName = answer.data.appInfo.appName;
  }
  const doc = await (await fetch('assets/bundle/default_userinfo.json')).json();
  await call('isLogin');
  const header = put('header', '', document.body);
  put('h1', 'Hi～欢迎来到' + appName, header, 1);
  put('p', '愿你开心快乐每一天', header);
  put('button', '注册/登录', header);
  const list = put('ul', '', document.body);
  doc.mvIconInfo.mvTab.forEach((entry, i) => put('li', entry.name, list, !i));
})();

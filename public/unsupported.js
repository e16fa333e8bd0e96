// Runs after the module's script (both are deferred, in document order) in every engine, also in
// those that take no module script: when the module did not start (no bridge of its own) on an
// engine that lacks what it needs, the page says so instead of staying blank. Plain ES5 on
// purpose, without eval (the page's Content-Security-Policy forbids it).
(function () {
  if (window.KemModuleBridge) return;
  var hasModules = 'noModule' in document.createElement('script');
  var hasEs2021 =
    typeof String.prototype.replaceAll === 'function' &&
    typeof Promise !== 'undefined' &&
    typeof Promise.any === 'function' &&
    typeof window.WeakRef === 'function';
  if (hasModules && hasEs2021) return;
  var app = document.getElementById('app') || document.body;
  var box = document.createElement('p');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'margin:0;padding:48px 24px;font:16px/1.6 sans-serif;color:#333;text-align:center;background:#fff';
  box.appendChild(
    document.createTextNode(
      '当前系统的网页组件版本过低，无法打开此页面。请更新系统或“Android System WebView”后再试。',
    ),
  );
  while (app.firstChild) app.removeChild(app.firstChild);
  app.appendChild(box);
})();

// The iOS form of the host's bridge (or, when its tag asks, the Android form), for a browser
// driven over WebDriver, which has no way to run a script before the page's own. The test server puts this file first among the page's scripts:
// it is a same-origin file, so the page's Content-Security-Policy lets it run, and it runs before
// the module's scripts, which are deferred. It relays the messages over the test server: module
// to host by POST (one request at a time, so that they arrive in order), host to module by long
// polling, each text handed to `window.KemModuleBridge.receive` as a native host evaluates it.
// It also keeps the page's uncaught errors and unhandled rejections for the test to read.
(function () {
  'use strict';
  var errors = [];
  window.addEventListener('error', function (event) {
    var error = event.error;
    errors.push(error && error.stack ? String(error) + '\n' + error.stack : String(event.message));
  });
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    errors.push('unhandled rejection: ' + String(reason && reason.stack ? reason.stack : reason));
  });

  var outbox = [];
  var sending = false;
  function send() {
    if (sending || outbox.length === 0) return;
    sending = true;
    fetch('__host/to-host', { method: 'POST', body: JSON.stringify(outbox.splice(0)) })
      .catch(function (error) {
        errors.push('bridge: messages did not reach the host: ' + String(error));
      })
      .then(function () {
        sending = false;
        send();
      });
  }

  function poll() {
    fetch('__host/to-module')
      .then(function (response) {
        return response.json();
      })
      .then(
        function (texts) {
          for (var i = 0; i < texts.length; i++) {
            try {
              window.KemModuleBridge.receive(texts[i]);
            } catch (error) {
              errors.push('KemModuleBridge.receive threw: ' + String(error));
            }
          }
          poll();
        },
        // The page is going away, or the server is: try again shortly, as long as the page lives.
        function () {
          setTimeout(poll, 200);
        },
      );
  }

  var hostEnd = {
    postMessage: function (text) {
      outbox.push(text);
      send();
    },
  };
  // The script's data-os="android" asks for the object an Android host injects; else iOS's
  // script message handler.
  var script = document.currentScript;
  if (script && script.getAttribute('data-os') === 'android') {
    window.KemHostBridge = hostEnd;
  } else {
    window.webkit = { messageHandlers: { KemHostBridge: hostEnd } };
  }
  // data-status-bar="<px>": the page lies under a status bar, which a WebView reports as the top
  // of its safe area (the root's inline value wins over the stylesheet's env() one).
  var statusBar = script && script.getAttribute('data-status-bar');
  if (statusBar) {
    document.documentElement.style.setProperty('--kem-safe-area-top', statusBar + 'px');
  }
  window.kemWebKitTest = { errors: errors };
  poll();
})();

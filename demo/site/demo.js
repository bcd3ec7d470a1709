// Shared by the demo pages: calls the module's bridge and shows what comes back.
(function () {
  'use strict';
  var logBox;

  function log(label, value) {
    var line =
      new Date().toISOString().slice(11, 23) +
      ' ' +
      label +
      (value === undefined ? '' : ' ' + JSON.stringify(value));
    console.log('demo page: ' + line);
    if (!logBox) logBox = document.getElementById('log');
    if (logBox) logBox.textContent = line + '\n' + logBox.textContent;
  }

  window.demoLog = log;

  // `pause` and `resume` in the console hide and show the page, as a phone's app switch does.
  document.addEventListener('visibilitychange', function () {
    log('visibilitychange ' + document.visibilityState);
  });

  // Called by the module after a failed login.
  window.ZqLoginStatus = function (ok) {
    log('callback ZqLoginStatus(' + ok + ')');
  };

  // Called by the module with the host's answer to a postMessage.
  window.demoHostAnswer = function (data) {
    log('callback demoHostAnswer', data);
  };

  window.demoCall = async function (argument) {
    if (typeof window.ZQBridge !== 'function') {
      log('window.ZQBridge is missing: this page is not inside the module');
      return;
    }
    log('call', argument);
    try {
      log('reply', await window.ZQBridge(argument));
    } catch (error) {
      log('call failed: ' + error);
    }
  };

  function loginState() {
    var box = document.getElementById('login-state');
    if (!box) return;
    var cookies = {};
    document.cookie.split('; ').forEach(function (pair) {
      var at = pair.indexOf('=');
      if (at > 0) cookies[pair.slice(0, at)] = pair.slice(at + 1);
    });
    box.textContent = cookies.VRDTCK
      ? 'logged in (VRDTCK and SessTCK are set)'
      : 'logged out (no VRDTCK cookie)';
  }

  document.addEventListener('DOMContentLoaded', function () {
    loginState();
    document.querySelectorAll('[data-call]').forEach(function (button) {
      button.addEventListener('click', function () {
        window.demoCall(JSON.parse(button.getAttribute('data-call')));
      });
    });
    // The link off the whitelist: the same server under another host name.
    document.querySelectorAll('[data-offsite]').forEach(function (link) {
      link.href = 'http://localhost:' + location.port + link.getAttribute('data-offsite');
    });
  });
})();

// Runs before the application on an Android phone: a System WebView older than the browsers the
// application is built for would show a blank screen, so the page says what to update instead.
// Written for old engines (no modules, no arrow functions); the minimum is the oldest Chrome that
// the build supports, which a native check keeps in step with the build's browser list.
(function () {
  'use strict';
  var MINIMUM_WEBVIEW = 119;
  var UPDATE_PAGE = 'https://play.google.com/store/apps/details?id=com.google.android.webview';
  var found = /; wv\).*Chrome\/(\d+)\./.exec(navigator.userAgent);
  if (!found || Number(found[1]) >= MINIMUM_WEBVIEW) return;
  // The stored language is out of this page's reach: the phone's, as at a first start.
  var lang = /en/i.test(navigator.language || '') ? 'en' : 'el';
  var texts = null;
  var loaded = false;
  function explain() {
    if (!texts || !loaded) return;
    var box = document.createElement('main');
    box.setAttribute('role', 'alert');
    box.style.cssText = 'padding:32px 24px;font:18px/1.5 sans-serif;color:#222';
    var paragraph = document.createElement('p');
    paragraph.textContent = texts['webview-outdated']
      .replace('{{minimum}}', String(MINIMUM_WEBVIEW))
      .replace('{{found}}', found[1]);
    var link = document.createElement('a');
    link.href = UPDATE_PAGE;
    link.textContent = texts['webview-update'];
    box.appendChild(paragraph);
    box.appendChild(link);
    // In place of the application, which cannot run on this web view.
    document.body.textContent = '';
    document.body.appendChild(box);
  }
  // XMLHttpRequest and callbacks: the oldest web views have neither fetch nor promises.
  var request = new XMLHttpRequest();
  request.open('GET', 'assets/i18n/' + lang + '.json');
  request.onload = function () {
    texts = JSON.parse(request.responseText).app;
    explain();
  };
  request.send();
  document.addEventListener('DOMContentLoaded', function () {
    loaded = true;
    explain();
  });
})();

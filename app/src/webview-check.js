// Runs before the application on an Android phone: a System WebView older than the browsers the
// application is built for would show a blank screen, so the page says what to update instead.
// Written for old engines (no modules, no arrow functions); the minimum is the oldest Chrome that
// the build supports, which a native check keeps in step with the build's browser list.
(function () {
  'use strict';
  var MINIMUM_WEBVIEW = 119;
  var found = /; wv\).*Chrome\/(\d+)\./.exec(navigator.userAgent);
  if (!found || Number(found[1]) >= MINIMUM_WEBVIEW) return;
  var version = found[1];
  var texts = [
    'Το Zelvor χρειάζεται νεότερο Android System WebView (' +
      MINIMUM_WEBVIEW +
      ' ή νεότερο· το τηλέφωνο έχει το ' +
      version +
      '). Ενημερώστε το «Android System WebView» και το «Google Chrome» από το Google Play και ανοίξτε ξανά την εφαρμογή.',
    'Zelvor needs a newer Android System WebView (' +
      MINIMUM_WEBVIEW +
      ' or later; this phone has ' +
      version +
      '). Update "Android System WebView" and "Google Chrome" from Google Play, then open the app again.',
  ];
  function explain() {
    var box = document.createElement('main');
    box.setAttribute('role', 'alert');
    box.style.cssText = 'padding:32px 24px;font:18px/1.5 sans-serif;color:#222';
    for (var i = 0; i < texts.length; i++) {
      var paragraph = document.createElement('p');
      paragraph.textContent = texts[i];
      box.appendChild(paragraph);
    }
    var link = document.createElement('a');
    link.href = 'https://play.google.com/store/apps/details?id=com.google.android.webview';
    link.textContent = 'Google Play: Android System WebView';
    box.appendChild(link);
    // In place of the application, which cannot run on this web view.
    document.body.textContent = '';
    document.body.appendChild(box);
  }
  window.zelvorOutdatedWebView = version;
  document.addEventListener('DOMContentLoaded', explain);
})();

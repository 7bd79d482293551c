// The page's first script, loaded apart from the application's code: it asks for what the start
// will wait for (the browser store's list of databases and both message catalogues), so that the
// answers are in by the time the much larger application has loaded. The application takes each
// answer once (core/start-up/start-reads.ts), and asks again by itself where there is none.
(function () {
  'use strict';
  /** @param {string} lang */
  function catalogue(lang) {
    return fetch('assets/i18n/' + lang + '.json').then(function (reply) {
      if (!reply.ok) throw new Error('No catalogue for "' + lang + '": ' + reply.status);
      return reply.json();
    });
  }
  /** @param {Promise<unknown>} read */
  function quiet(read) {
    // Until the application takes it, a failed read is not reported as unhandled.
    read.catch(function () {});
    return read;
  }
  var reads = { catalogues: { el: quiet(catalogue('el')), en: quiet(catalogue('en')) } };
  if (typeof indexedDB !== 'undefined' && typeof indexedDB.databases === 'function') {
    reads.databases = quiet(indexedDB.databases());
  }
  window.zelvorStartReads = reads;
})();

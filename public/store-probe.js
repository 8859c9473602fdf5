// Loaded from the page's head ahead of the app. Whether the protected store's database exists is
// the first thing start-up asks, and a returning customer's credentials the second: the list of
// databases answers the first without creating anything, and where the store is there it is opened
// and read whole (the key and every sealed record, in one transaction) while the app's modules are
// still loading, and the scripts of a returning customer's first pages (named on this tag by the
// build) are asked for. Nothing is decrypted here; the web secure store takes both answers over.
(function () {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return;
  var NAME = 'pellora-secure-store';
  var tag = document.currentScript;
  var startFiles = (tag && tag.getAttribute('data-start-files')) || '';
  var list = indexedDB.databases();
  window.pelloraDatabaseList = list;

  function readAll(resolve, reject) {
    var open = indexedDB.open(NAME);
    // Listed but gone meanwhile: leave the creating to the store.
    open.onupgradeneeded = function () {
      open.transaction.abort();
    };
    open.onerror = function () {
      reject(open.error);
    };
    open.onblocked = function () {
      reject(new Error('blocked'));
    };
    open.onsuccess = function () {
      var db = open.result;
      try {
        var tx = db.transaction(['keys', 'values'], 'readonly');
        var key = tx.objectStore('keys').get('master');
        var names = tx.objectStore('values').getAllKeys();
        var records = tx.objectStore('values').getAll();
        tx.oncomplete = function () {
          resolve({ db: db, key: key.result, names: names.result, records: records.result });
        };
        tx.onabort = tx.onerror = function () {
          db.close();
          reject(tx.error);
        };
      } catch (error) {
        db.close();
        reject(error);
      }
    };
  }

  // As the app's own loader asks for them, so that it finds them under way.
  function fetchAhead(files) {
    files.split(' ').forEach(function (file) {
      if (!file) return;
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = file;
      document.head.appendChild(link);
    });
  }

  var read = list.then(function (databases) {
    var held = databases.some(function (db) {
      return db.name === NAME;
    });
    if (!held) return null;
    // The store is asked first: its answer is what the first screen waits for longest.
    var answer = new Promise(readAll);
    fetchAhead(startFiles);
    return answer;
  });
  list.catch(function () {});
  read.catch(function () {});
  window.pelloraStoreRead = read;
})();

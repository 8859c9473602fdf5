// Loaded from the page's head ahead of the app. Whether the protected store's database exists is
// the first thing start-up asks, and a returning customer's credentials the second: the list of
// databases answers the first without creating anything, and where the store is there it is opened
// and read whole (the key and every sealed record, in one transaction) while the app's modules are
// still loading. Nothing is decrypted here; the web secure store takes both answers over.
(function () {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return;
  var NAME = 'pellora-secure-store';
  var list = indexedDB.databases();
  window.pelloraDatabaseList = list;
  var read = list.then(function (databases) {
    if (
      !databases.some(function (db) {
        return db.name === NAME;
      })
    )
      return null;
    return new Promise(function (resolve, reject) {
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
    });
  });
  list.catch(function () {});
  read.catch(function () {});
  window.pelloraStoreRead = read;
})();

// Loaded from the page's head ahead of the app: a fresh profile's first IndexedDB answer is slow,
// and whether the protected store's database exists is the first thing start-up asks. Asking for
// the list creates nothing. The web secure store takes the answer from here.
(function () {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return;
  var list = indexedDB.databases();
  list.catch(function () {});
  window.pelloraDatabaseList = list;
})();

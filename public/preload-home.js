// A browser that holds saved credentials is most likely bound for home: its largest picture is
// fetched while the app's script is still arriving, rather than once the script has run. The
// credentials' database is only looked at: one that does not exist yet is not created here.
(function () {
  var script = document.currentScript;
  var picture = script && script.getAttribute('data-picture');
  if (!picture || typeof indexedDB === 'undefined') return;
  var request;
  try {
    request = indexedDB.open('parvola-credentials');
  } catch (e) {
    return;
  }
  request.onupgradeneeded = function () {
    request.transaction.abort();
  };
  request.onerror = function (e) {
    e.preventDefault();
  };
  request.onsuccess = function () {
    var db = request.result;
    try {
      if (!db.objectStoreNames.contains('values')) return;
      var saved = db.transaction('values', 'readonly').objectStore('values').count('mobile');
      saved.onsuccess = function () {
        if (saved.result === 0) return;
        var image = new Image();
        image.fetchPriority = 'high';
        image.src = picture;
      };
    } finally {
      // waits for the count: the app's own opening is never kept waiting by this one
      db.close();
    }
  };
})();

// Runs in the head before anything is drawn: applies the stored theme so the
// first paint has the right colours. The app bundle applies it again later,
// so a failure here is ignored.
(function () {
  try {
    var stored = window.localStorage.getItem('darkMode');
    if (stored === null || JSON.parse(stored) === true) document.documentElement.classList.add('dark');
  } catch {
    // Left to the app bundle.
  }
})();

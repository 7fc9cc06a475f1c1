// Runs first in the body: a standalone session window hides the static splash
// and keeps the plain background it had before its first paint, until its
// content is ready.
(function () {
  try {
    if (new URLSearchParams(window.location.search).get('standalone') !== 'true') return;
    var root = document.documentElement;
    var body = document.body;
    root.setAttribute('data-standalone-splash', 'blue');
    body.setAttribute('data-standalone-splash', 'blue');
    var background = window.getComputedStyle(root).backgroundColor;
    if (!background || background === 'transparent' || background === 'rgba(0, 0, 0, 0)') background = '#1f2937';
    root.style.setProperty('--standalone-splash-background', background);
    body.style.setProperty('--standalone-splash-background', background);
  } catch (error) {
    // The window then shows the static splash until its content is ready, as
    // a main window does. This script runs before any module of the page, so
    // it has no logger: the failure is left for the app bundle, which logs it
    // once its log capture is in place.
    window.standaloneSplashFailure = error;
  }
})();

// Puts the look chosen in settings on the page before its first frame: the
// theme and the text size. The app keeps a copy of the choice in this
// WebView's storage (src/core/Appearance.ts), because its preferences are
// asynchronous on Android and would arrive after the first frame. A classic
// script of the app's own origin: the page's policy allows no inline script.
(function () {
  var root = document.documentElement;
  var stored = null;
  try {
    stored = JSON.parse(localStorage.getItem('tavro.appearance') || 'null');
  } catch {
    // Unreadable: the default look.
  }
  var theme = stored && stored.theme;
  var dark =
    theme === 'dark' ||
    (theme === 'system' && window.matchMedia('(prefers-color-scheme: dark)').matches);
  root.setAttribute('data-theme', dark ? 'dark' : 'light');
  var size = stored && stored.textSize;
  if (size === 'small' || size === 'large' || size === 'xlarge') {
    root.setAttribute('data-text-size', size);
  }
  // The canvas before the style sheets arrive, and the browser's own bar.
  var scheme = document.querySelector('meta[name="color-scheme"]');
  if (scheme) scheme.setAttribute('content', dark ? 'dark' : 'light');
  var bar = document.querySelector('meta[name="theme-color"]');
  if (bar) bar.setAttribute('content', dark ? '#121212' : '#ffffff');
})();

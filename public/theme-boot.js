// Paints the page in the stored look (dark unless the user chose light) before the
// application's code has arrived, so that a dark screen does not flash white on every load.
// Kept in step with THEME_DEFAULTS and the dark theme's body colour.
;(function () {
  var theme = 'dark'
  try {
    var stored = window.localStorage.getItem('theme')
    if (stored === 'light' || stored === 'dark') theme = stored
  } catch {
    // no storage (private mode): the default look
  }
  var root = document.documentElement
  root.style.colorScheme = theme
  root.style.backgroundColor = theme === 'dark' ? '#101014' : '#ffffff'
  root.setAttribute('data-theme', theme)
})()

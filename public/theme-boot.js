// Paints the page in the look it will have (the stored choice, else the device's preference,
// else dark) before the application's code has arrived, so that a dark screen does not flash
// white on every load. Kept in step with core/layout/color-scheme.ts and the dark theme's body colour.
;(function () {
  var theme = 'dark'
  try {
    if (window.matchMedia && window.matchMedia('(prefers-color-scheme: light)').matches) theme = 'light'
  } catch {
    // no media queries: the default look
  }
  try {
    var stored = window.localStorage.getItem('theme')
    if (stored === 'light' || stored === 'dark') theme = stored
  } catch {
    // no storage (private mode): the device's look
  }
  var root = document.documentElement
  root.style.colorScheme = theme
  root.style.backgroundColor = theme === 'dark' ? '#101014' : '#ffffff'
  root.setAttribute('data-theme', theme)
})()

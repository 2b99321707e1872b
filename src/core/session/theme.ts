/** The look the application starts with before the user picks his own. */
export const THEME_DEFAULTS = {
  theme: 'dark' as 'light' | 'dark',
  themeColor: '#ab343a',
  topbarColor: 'white',
}

/** Local storage keys of the theme choices. */
export const THEME_KEY = 'theme'
export const THEME_COLOR_KEY = 'themeColor'
export const TOPBAR_COLOR_KEY = 'topbarColor'

/** The palette of the interface. */
export const PALETTE = {
  primary: '#ab343a',
  success: '#36bea6',
  danger: '#f62d51',
  warning: '#ffbc34',
  dark: '#212529',
}

// The layout's line icons, drawn on a 24 × 24 grid (stroked, no fill).

import type { MenuIcon } from './menu'

/**
 * Adds the layout's own icon names to the ones menu entries may use. ICON_PATHS is a Record over
 * this union, so a name added here or to MenuIcon does not type-check until it has path data, and
 * a path whose name is in neither union is refused too. Each icon is one string that may hold
 * several strokes, each begun by a new M; upper-case commands take absolute grid positions and
 * lower-case ones are relative to the current point. In close, "M5 5l14 14" runs from (5,5) to
 * (19,19), then "M19 5L5 19" draws the other diagonal from (19,5) to (5,19).
 */
export type LayoutIcon = MenuIcon | 'menu' | 'bell' | 'home' | 'close' | 'store' | 'install' | 'logout' | 'user' | 'palette' | 'settings'

/** Path data per icon. */
export const ICON_PATHS: Record<LayoutIcon, string> = {
  dashboard: 'M3 3h8v8H3zM13 3h8v5h-8zM13 10h8v11h-8zM3 13h8v8H3z',
  product: 'M12 2l9 5v10l-9 5-9-5V7zM3 7l9 5 9-5M12 12v10',
  tag: 'M3 3h8l10 10-8 8L3 11zM7.5 7.5h.01',
  coin: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9.5c0-1 1.3-1.5 3-1.5s3 .7 3 1.8c0 2.7-6 1.2-6 4.2 0 1.1 1.3 2 3 2s3-.6 3-1.6M12 6v2M12 16v2',
  stock: 'M3 21V9l9-6 9 6v12M7 21v-8h10v8M7 17h10',
  chart: 'M3 21h18M6 17V10M11 17V5M16 17v-4M21 17V8',
  calendar: 'M3 5h18v16H3zM3 10h18M8 3v4M16 3v4',
  list: 'M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01',
  report: 'M6 2h9l5 5v15H6zM15 2v5h5M9 13h8M9 17h8M9 9h3',
  till: 'M4 10h16v11H4zM7 10V3h10v7M8 14h2M12 14h2M8 17h2M12 17h2M16 14v3',
  cart: 'M2 3h3l3 12h11l2-8H6M9 20a1 1 0 1 0 0 .01M18 20a1 1 0 1 0 0 .01',
  empty: 'M4 7h16l-1.5 13h-13zM9 7V5a3 3 0 0 1 6 0v2M9 12l6 5M15 12l-6 5',
  order: 'M5 3h14v18l-3-2-2 2-2-2-2 2-2-2-3 2zM9 8h6M9 12h6',
  bag: 'M5 8h14l-1 13H6zM9 8V6a3 3 0 0 1 6 0v2',
  truck: 'M2 6h11v10H2zM13 9h5l4 4v3h-9M6 19a2 2 0 1 0 0-.01M17 19a2 2 0 1 0 0-.01',
  catalogue: 'M4 4h6a2 2 0 0 1 2 2v14a2 2 0 0 0-2-2H4zM20 4h-6a2 2 0 0 0-2 2v14a2 2 0 0 1 2-2h6z',
  gallery: 'M3 3h8v8H3zM13 3h8v8h-8zM3 13h8v8H3zM13 13h8v8h-8z',
  inbox: 'M3 13l3-9h12l3 9v7H3zM3 13h5l1 3h6l1-3h5',
  wallet: 'M3 6h16v14H3zM3 6l12-3v3M15 12h6v4h-6z',
  undo: 'M9 14L4 9l5-5M4 9h11a5 5 0 0 1 0 10h-3',
  redo: 'M15 14l5-5-5-5M20 9H9a5 5 0 0 0 0 10h3',
  users: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM1 21c0-4 4-6 8-6s8 2 8 6M17 3a4 4 0 0 1 0 8M19 15c2 .7 4 2.5 4 6',
  supplier: 'M3 21V8l6 4V8l6 4V4h6v17zM7 17h2M12 17h2M17 17h2',
  menu: 'M3 6h18M3 12h18M3 18h18',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4',
  home: 'M3 11l9-8 9 8M5 9v12h5v-6h4v6h5V9',
  close: 'M5 5l14 14M19 5L5 19',
  store: 'M3 9l2-5h14l2 5M3 9h18v2a3 3 0 0 1-6 0 3 3 0 0 1-6 0 3 3 0 0 1-6 0zM5 13v8h14v-8M10 21v-5h4v5',
  install: 'M12 3v12M7 10l5 5 5-5M4 19h16',
  logout: 'M10 4H4v16h6M15 8l4 4-4 4M19 12H9',
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6',
  palette: 'M12 3a9 9 0 1 0 0 18c1 0 1.5-.7 1.5-1.5 0-1.2-1-1.5-1-2.5s.8-1.5 1.8-1.5H17a4 4 0 0 0 4-4c0-4.7-4-8.5-9-8.5zM7.5 11h.01M10 7h.01M15 7.5h.01',
  settings: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
}

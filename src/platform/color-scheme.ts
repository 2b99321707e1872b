/** The device's preferred look (the operating system's or the browser's light or dark setting). */
export interface ColorScheme {
  /** True when the device asks for a light look; false for dark or no preference. */
  prefersLight(): boolean
  /** Calls `fn` whenever the preference changes; answers the function that stops it. */
  onChange(fn: () => void): () => void
}

/** The browser's `prefers-color-scheme` behind the contract. */
export function createBrowserColorScheme(): ColorScheme {
  const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: light)') : null
  return {
    prefersLight: () => query?.matches === true,
    onChange: (fn) => {
      if (!query) return () => {}
      query.addEventListener('change', fn)
      return () => query.removeEventListener('change', fn)
    },
  }
}

/** A preference set by hand, for tests. */
export class FakeColorScheme implements ColorScheme {
  private listeners = new Set<() => void>()
  constructor(public light = false) {}
  prefersLight(): boolean {
    return this.light
  }
  onChange(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  /** The device switches its preference. */
  set(light: boolean): void {
    this.light = light
    for (const fn of this.listeners) fn()
  }
}

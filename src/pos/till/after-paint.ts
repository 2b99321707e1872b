/**
 * Resolves once the browser has drawn the page as it is now: after the next frame, in a task
 * of its own. What the till's first look does not need (the product database, the popups) is
 * loaded from here, so that neither its download nor its start-up holds up the first paint.
 * Where nothing is drawn (no frames), at once.
 */
export function afterFirstPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') return Promise.resolve()
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** `load` once the page has been drawn. */
export const loadAfterFirstPaint =
  <T>(load: () => Promise<T>) =>
  (): Promise<T> =>
    afterFirstPaint().then(load)

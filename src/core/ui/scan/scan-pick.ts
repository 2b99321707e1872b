// Telling a scanner from a typist on the scanning screens: a scanner types a whole code and
// Enter within a few milliseconds, before the results of its last characters are in. A choice
// submitted within 300 ms of the results it picks from is therefore not trusted, unless that
// search found exactly one product.

/** How long after the results appeared a submitted choice counts as the user's own. */
export const SCAN_SETTLE_MS = 300

export type PickDecision = 'add' | 'search-again'

export interface ScanPick {
  /** The results of a search arrived (or were made): remember when, and how many. */
  noteResults(count: number): void
  /** Forget the results (a text too short to search). */
  clear(): void
  /** Whether a submitted choice is added, or the search is run again for the present text. */
  decide(): PickDecision
}

/** The pick rule over a clock (milliseconds); the first results count from `openedAt`. */
export function createScanPick(now: () => number, openedAt = now()): ScanPick {
  let repliedAt = openedAt
  let count = 0
  return {
    noteResults(n) {
      repliedAt = now()
      count = n
    },
    clear() {
      count = 0
    },
    decide() {
      if (count === 1) return 'add'
      return now() - repliedAt > SCAN_SETTLE_MS ? 'add' : 'search-again'
    },
  }
}

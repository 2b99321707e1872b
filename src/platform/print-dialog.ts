import { platform } from './index'

/** The system print dialogue for A4 sheets (and the shelf-label sheet). */
export interface PrintDialog {
  print(): void
}

/** window.print behind the contract. */
export const browserPrintDialog: PrintDialog = {
  print: () => {
    if (typeof window !== 'undefined' && typeof window.print === 'function') window.print()
  },
}

/** The installed print dialogue (`setPlatform({ printDialog })` replaces it in tests). */
export function printDialog(): PrintDialog {
  const p = platform().printDialog as PrintDialog | undefined
  return p ?? browserPrintDialog
}

/** Test double: counts how often the dialogue was opened. */
export class FakePrintDialog implements PrintDialog {
  opened = 0
  print(): void {
    this.opened += 1
  }
}

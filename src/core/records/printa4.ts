import { printDialog } from '@/platform/print-dialog'

/** Opens the system print dialogue for the current screen (its print-only section goes on A4). */
export function printa4(): void {
  printDialog().print()
}

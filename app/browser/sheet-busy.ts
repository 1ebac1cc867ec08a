/** The one-sheet rule of the browser, as sites receive it. */
import { DappError, SITE_CODES } from '../../core/browser'

export const SHEET_BUSY = 'The site is already waiting for a reply to another request: answer that one first'

/** A second request while the approve sheet is up; sites receive it with its code, 4001. */
export class SheetBusyError extends DappError {
  override name = 'SheetBusyError'
  constructor() {
    super(SITE_CODES.rejected, SHEET_BUSY)
  }
}

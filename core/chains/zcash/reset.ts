import { clearZecCaches } from './client'
import { setZecServices, ZEC_SERVICES } from './net'

/** The Zcash client as at start: fixed services, empty caches. The test setup calls it. */
export function resetZcash(): void {
  clearZecCaches()
  setZecServices(ZEC_SERVICES)
}

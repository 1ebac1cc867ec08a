import { ownState } from '../../state'
import { clearZecCaches } from './client'
import { setZecServices, ZEC_SERVICES } from './net'

/** The Zcash client as at start: fixed services, empty caches. */
export const resetZcash = ownState('zcash client', () => {
  clearZecCaches()
  setZecServices(ZEC_SERVICES)
})

/**
 * Zcash's own versions of names that the Bitcoin module also defines (the unspent-output
 * record, the two funds messages) and the network descriptor every extra chain takes: the
 * barrel exports them under the `zcash` namespace so that each chain keeps its own.
 */
export type { Coin } from './fee'
export { E_FUNDS, E_FUNDS_FEE } from './fee'
export type { ChainNet } from './net'

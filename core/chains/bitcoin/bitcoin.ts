/**
 * The whole Bitcoin interface as one namespace, `bitcoin` in the core barrel. The funds texts
 * are offered only here: Zcash has texts of its own under the same names.
 */
export * from './api'
export { E_FUNDS, E_FUNDS_FEE } from './rules'

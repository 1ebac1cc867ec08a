export * from './api'
export { E_BTC_FUNDS, E_BTC_FUNDS_FEE } from './rules'

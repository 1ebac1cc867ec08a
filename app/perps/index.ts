/** Perpetuals trading: the Home row and the trading sheet. */
export { PerpsEntry, PerpsScreen, type PerpsScreenProps } from './PerpsScreen'

/** The active wallet as Home's header and list show it: its avatar number and the watch-only line. */
export { ReadOnlyLine } from '../accounts/ReadOnlyLine'
export { walletNumber } from '../accounts/wallet-number'

/** The active wallet as Home's header and list show it: its avatar number and the watch-only line. */
export { ReadOnlyLine, walletNumber } from '../accounts'

import type { AccountRow } from '../wallet/types'

/** The number a row's avatar shows: its number on its added phrase, else its index. */
export const walletNumber = (row: AccountRow): number => (row.phrase ? row.phrase.account : row.index)

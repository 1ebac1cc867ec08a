/**
 * The wallet screens of accounts: the "Add wallet" button with its flow, the menu of one
 * wallet with its secret view, and the watch-only line of Home.
 */
import type { AccountRow } from '../wallet/types'

export { hasWallet, walletMeta } from '../wallet'
export { AddWallet, type AddWalletProps, guessHint } from './AddWallet'
export { PHRASE_INPUT_TAG, SECRET_TAG } from './capture'
export { ReadOnlyLine } from './ReadOnlyLine'
export { keyHint, phraseLine, type Secret, SecretView, type SecretViewProps } from './SecretView'
export { WalletMenu, type WalletMenuProps } from './WalletMenu'

/** The number a row's avatar shows: its number on its added phrase, else its index. */
export const walletNumber = (row: AccountRow): number => (row.phrase ? row.phrase.account : row.index)

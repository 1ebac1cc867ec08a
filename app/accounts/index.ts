/**
 * The wallet screens of accounts: the "Add wallet" button with its flow, the menu of one
 * wallet with its secret view, and the watch-only line of Home.
 */
export { hasWallet, walletMeta } from '../wallet'
export { AddWallet, type AddWalletProps, guessHint } from './AddWallet'
export { PHRASE_INPUT_TAG, SECRET_TAG } from './capture'
export { ReadOnlyLine } from './ReadOnlyLine'
export { keyHint, phraseLine, type Secret, SecretView, type SecretViewProps } from './SecretView'
export { WalletMenu, type WalletMenuProps } from './WalletMenu'
export { walletNumber } from './wallet-number'

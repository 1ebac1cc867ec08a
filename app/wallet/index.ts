export { client } from '../../core/chains/evm/client'
export { levelOf } from '../../core/flags'
export {
  airdrop,
  BALANCES_KIND,
  type BalancesOptions,
  balances,
  balancesOwner,
  cachedBalances,
  evmAssetFields,
  FAUCET_CLOSED,
  holdingsFor,
  solAssets,
  solSpam,
} from './balances'
export { JOURNAL_LIMIT, journal, journalSet, onJournal } from './journal'
export type { StatusCheck } from './poller'
export { refreshExtra, setStatusCheck, watchExtra } from './poller'
export type { PendingEntry } from './registry'
export { addPending, confirm, dropPending, keepPreview, rid } from './registry'
export { customRpc } from './rpc'
export { resetSolMeta, type SolTokenInfo, solMeta } from './sol-meta'
export {
  activeRow,
  addressFor,
  defaultSettings,
  defaultState,
  hasWallet,
  hideAccount,
  isSeedIndex,
  load,
  peek,
  renameAccount,
  STATE_KEY,
  StateUnreadableError,
  selectAccount,
  update,
} from './store'
export {
  addCustomToken,
  CUSTOM_TOKENS_KEY,
  customTokenMap,
  KNOWN_TOKENS_KEY,
  type ReceivedToken,
  rememberReceived,
  removeCustomToken,
  resetTokens,
  tokenMemory,
} from './tokens'
export type {
  AccountRow,
  BookEntry,
  ChainAddresses,
  ExtraAddresses,
  Family,
  JournalAsset,
  JournalEntry,
  JournalStatus,
  Preview,
  PreviewChange,
  SiteGrant,
  WalletSettings,
  WalletState,
} from './types'
export type { KeyOperation, SaveSeedChoice, Secret } from './vault'
export {
  addMissingAddresses,
  biometricsReady,
  confirmByFingerprint,
  createEntropy,
  deleteAgent,
  deleteImportedKey,
  deletePhrase,
  entropyOf,
  phraseKeys,
  readAgent,
  readImportedKey,
  readPhrase,
  readSecret,
  revealWords,
  rowOf,
  SEED_RECORD,
  SeedExistsError,
  saveAgent,
  saveImportedKey,
  savePhrase,
  saveSeed,
  setSolRpc,
  withExternalKeys,
  withKeys,
  withPhraseKeys,
  withQuantumKeys,
  wordsOf,
} from './vault'

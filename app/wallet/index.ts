export { client } from '../../core/chains/evm/client'
export { levelOf } from '../../core/flags'
export { deleteAgent, readAgent, saveAgent } from './agents'
export { JOURNAL_LIMIT, journal, journalSet, onJournal } from './journal'
export type { StatusCheck } from './poller'
export { refreshExtra, setStatusCheck, watchExtra } from './poller'
export type { Secret } from './records'
export {
  deleteImportedKey,
  deletePhrase,
  readImportedKey,
  readPhrase,
  readSecret,
  SEED_RECORD,
  saveImportedKey,
  savePhrase,
} from './records'
export type { PendingEntry } from './registry'
export { addPending, confirm, dropPending, keepPreview, rid } from './registry'
export { customRpc } from './rpc'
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
export type { KeyOperation } from './unlock'
export {
  addMissingAddresses,
  confirmByFingerprint,
  phraseKeys,
  revealWords,
  rowOf,
  withExternalKeys,
  withKeys,
  withPhraseKeys,
  withQuantumKeys,
} from './unlock'
export type { SaveSeedChoice } from './vault'
export {
  biometricsReady,
  createEntropy,
  entropyOf,
  SeedExistsError,
  saveSeed,
  setSolRpc,
  wordsOf,
} from './vault'

export { client } from '../../core/chains/evm/client'
export { levelOf } from '../../core/flags'
export { JOURNAL_LIMIT, journal, journalSet, onJournal } from './journal'
export { addCustomChain, type CustomChainForm, probeEvmRpc } from './networks'
export type { StatusCheck } from './poller'
export { refreshExtra, setStatusCheck, watchExtra } from './poller'
export type { PendingEntry } from './registry'
export { addPending, confirm, dropPending, keepPreview, rid } from './registry'
export { OPEN_STORED_PROMPT, openStoredSeed } from './reopen'
export { forgetWalletData, resetWallet } from './reset'
export { customRpc } from './rpc'
export { disconnectSite } from './sites'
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
  seedStored,
  setSolRpc,
  withExternalKeys,
  withKeys,
  withPhraseKeys,
  withQuantumKeys,
  wordsOf,
} from './vault'

export { client } from '../../core/chains/evm/client'
export { levelOf } from '../../core/flags'
export {
  addAccount,
  addMissingAddresses,
  addPhraseAccount,
  addWatchAccount,
  importKeyAccount,
  importPhraseAccount,
  phraseClash,
  type RevealedPhrase,
  removeAccount,
  revealImportedKey,
  revealWalletKeys,
  revealWalletPhrase,
  revealWords,
  walletMeta,
} from './accounts'
export { agentAddress, deleteAgent, readAgent, saveAgent } from './agents'
export {
  airdrop,
  BALANCES_KIND,
  type BalancesOptions,
  type BalancesReach,
  balances,
  balancesOwner,
  cachedBalances,
  DEVNET_UNREACHED,
  evmAssetFields,
  FAUCET_CLOSED,
  holdingsFor,
  peekBalances,
  solAssets,
} from './balances'
export {
  cardKnown,
  cardsOf,
  cardWallet,
  newCardId,
  readCardPick,
  removeCard,
  saveCard,
  writeCardPick,
} from './cards'
export { evmChanges, handSetNodeNote, movedAssets, netLabel, rpcNote, solChanges, swapTitle } from './changes'
export {
  freshPortfolioChart,
  freshPriceSeries,
  keepPortfolioTotal,
  type PortfolioChartAsk,
  PRICES_UNREAD,
  storedPortfolioChart,
  storedPriceSeries,
} from './charts'
export {
  addCustomToken,
  CUSTOM_TOKENS_KEY,
  customTokenMap,
  forgetCustomTokenMap,
  removeCustomToken,
} from './custom-tokens'
export { biometricsReady, SEED_RECORD, seedStored } from './device'
export { confirmByFingerprint } from './gate'
export { JOURNAL_LIMIT, journal, journalSet, onJournal } from './journal'
export type { LiveSocket, SolWatchHandle, SolWatchOptions, SolWatchState, Throttled } from './live'
export {
  EVM_POLL_MS,
  evmLiveAssets,
  LIVE_THROTTLE_MS,
  liveTokens,
  MAX_SOL_WATCH,
  mergeChain,
  solWatchAccounts,
  throttle,
  watchSolana,
} from './live'
export type { AssetsSetter, LiveOptions } from './live-hooks'
export { liveChain, mintKey, useForeground, useLiveBalances } from './live-hooks'
export { addCustomChain, type CustomChainForm, probeEvmRpc } from './networks'
export { nftKey, readNftCount, readNftGallery, saveNftGallery } from './nfts'
export type {
  Carried,
  HeldFamily,
  KeyHold,
  OperationPlan,
  PlanBuilder,
  Planned,
  PreparedStep,
  RevealAsk,
  Sent,
  Series,
  SeriesEvent,
  SeriesStep,
  Settling,
  SignOnlyPlan,
  StepStatus,
} from './operation'
export {
  carryOut,
  carrySeries,
  carrySignOnly,
  carryThrough,
  defineOperation,
  defineSteps,
  FAILED_ON_CHAIN,
  FIRST_STEP_FAILED,
  FIRST_STEP_LATE,
  FIRST_STEP_MISSING,
  KEY_RELEASED,
  NOT_SETTLED,
  nextStep,
  offer,
  QUANTUM_MAIN_ONLY,
  revealFacts,
  settled,
  wentOut,
  withHeldKeys,
} from './operation'
export type { StatusCheck } from './poller'
export { refreshExtra, setStatusCheck, watchExtra } from './poller'
export type { WalletProviders } from './providers'
export { chainNet, providers, resetProviders, setProviders, UNANALYSED } from './providers'
export {
  addQuantumActivity,
  openQuantumRecord,
  parseQuantumRecord,
  QUANTUM_LOG_LIMIT,
  type QuantumActivity,
  type QuantumActivityKind,
  type QuantumTabRecord,
  quantumRecordKey,
  readQuantumRecord,
  saveQuantumRecord,
} from './quantum-record'
export type { CheckToOptions } from './recipients'
export { addressProblem, checkCardAddress, checkCardDeposit, checkTo } from './recipients'
export type { PendingEntry } from './registry'
export { addPending, confirm, dropPending, keepPreview, rid } from './registry'
export { OPEN_STORED_PROMPT, openStoredSeed } from './reopen'
export { forgetWalletData, resetWallet } from './reset'
export { customRpc } from './rpc'
export type { SendRequest } from './send'
export {
  LOST_RESPONSE,
  NO_ADDRESS,
  NOT_A_CARD,
  planSend,
  prepareSend,
  tokenOf,
  WALLET_CHANGED,
} from './send'
export { HINTS_HIDDEN_KEY, hiddenHints, hideHint } from './site-hints'
export { disconnectSite } from './sites'
export { installSolTokenFacts, resetSolMeta, type SolTokenInfo, solFacts, solMeta, solSpam } from './sol-meta'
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
export { KNOWN_TOKENS_KEY, type ReceivedToken, rememberReceived, resetTokenMemory, tokenMemory } from './token-memory'
export type {
  AccountRow,
  Asset,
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
export type { SaveSeedChoice } from './vault'
export {
  createEntropy,
  entropyOf,
  SeedExistsError,
  saveSeed,
  setSolRpc,
  wordsOf,
} from './vault'

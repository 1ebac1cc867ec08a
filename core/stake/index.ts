/**
 * Staking: the networks table, the JSON cache of network-wide figures, the text formatters,
 * the validator and SR directories, native staking on Solana, the shapes shared by the other
 * staking networks, their road steps and the dispatcher between them, Lido, BNB Chain
 * delegation, Tron staking and TON liquid staking.
 */

export * from './bnb'
export {
  type CachedEntry,
  cachedJson,
  dropCached,
  resetStakeCache,
  STAKE_CACHE_PREFIX,
  type StakeCacheContext,
  type StakeCacheStore,
} from './cache'
export {
  BNB_DIRECTORY,
  BNB_DIRECTORY_TREE,
  type BnbDirectory,
  bnbLogoMap,
  bnbLogos,
  cleanName,
  DIRECTORY_LIMITS,
  httpsImage,
  httpsLink,
  LIDO_LOGO,
  optional,
  parseBnbDirectory,
  parseTronscanSrs,
  resetStakeDirectories,
  type SrInfo,
  type SrInfoMap,
  type StakeDirContext,
  TONSTAKERS_LOGO,
  tronSrInfo,
  tronscanSrsUrl,
  withBnbLogos,
  withSrInfo,
} from './directories'
export {
  BLOCKED,
  NOT_READY,
  netStakeOperation,
  netStakeValidators,
  planNetStake,
  STEP_TOO_LONG,
  type StakeWaitOptions,
  stakeSentOf,
  stakeSteps,
  stakeView,
  waitStakeSent,
} from './dispatch'
export * from './eth'
export { type EvmStakeBuild, evmStakePlan, isToken, maxFeeOr, type StakePlanStart, simMismatch, upToFee } from './evm'
export {
  STAKE_NET_INFO,
  STAKE_NETS,
  type StakeFamily,
  type StakeNet,
  type StakeNetInfo,
  type StakeNetRow,
  type StakeWallet,
  stakeChainId,
  stakeNetOfAsset,
  stakeNetsOf,
} from './nets'
export {
  chainStakeSteps,
  type EntrySource,
  type EvmStepSource,
  evmOperation,
  evmSteps,
  handSetNode,
  keyed,
  NO_KEY,
  planReview,
  type ReviewSource,
  STAKE_REPLY_LOST,
  STAKE_WALLET_CHANGED,
  type StakePin,
  type StakeSteps,
  type StepSource,
  stakeEntry,
  stakeReview,
  stepOperation,
} from './operation'
export {
  type NetStakeNet,
  type StakeAction,
  type StakeActionIcon,
  type StakeAmountPage,
  type StakeChoice,
  type StakeChoiceOption,
  type StakeContext,
  type StakeContextSource,
  type StakeFormSpec,
  type StakeNoteLevel,
  type StakePlan,
  type StakePosition,
  type StakeRequest,
  type StakeSent,
  type StakeSign,
  type StakeSignFamily,
  type StakeTone,
  type StakeView,
  stakeContextOf,
  type ValidatorView,
} from './shapes'
export * from './solana'
export { pct, shortAddr, trimAmount, untilText, whenText } from './text'
export * from './ton'
export * from './tron'

/** Tron staking: Stake 2.0 transactions, the SR directory, the staking view and the plans. */
export { NO_TRON_KEY, trxSteps } from './operation'
export { nextVotes, TRX_OPS, TRX_PLAN_MS, type TronVoteEntry, type TronVoteMode, trxPlan } from './plan'
export {
  brokerages,
  forgetBrokerages,
  loadSrs,
  params,
  parseTronParams,
  parseWitnesses,
  pickTronSr,
  TRON_ACTIVE_SRS,
  TRON_BLOCKS_YEAR,
  TRON_PAID_SRS,
  TRX_STAKE_LIMITS,
  type TronSr,
  type TronStakeParams,
  tronSrApr,
  tronSrViews,
  trxValidators,
} from './srs'
export { parseTronStake, readStake, type TronStakeState, type TronUnfreezing } from './state'
export { daysText, RESOURCE_WORDS, resourceWord, tronAddressPage, trx, trxChange, votesText } from './texts'
export {
  explainTronStakeError,
  NODE_DIFFERS,
  NOT_STAKING,
  nodeContract,
  nodeRequest,
  TRON_STAKE_TYPES,
  type TronStakeContract,
  type TronStakePrepared,
  type TronStakeType,
  tronBroadcastStake,
  tronIncluded,
  tronPrepareStake,
  tronSignStake,
  verifyTronStake,
} from './tx'
export { NO_TRON_ADDRESS, TRX_CLAIM_INTERVAL_MS, TRX_FREEZE_RESERVE, trxView, trxViewOf } from './view'

/** BNB Chain delegation: the system contracts, the validators, the wallet's stake, the staking page and the plans. */
export {
  BNB_DAY,
  BNB_LIMITS,
  BNB_REVERTS,
  BSC_VALIDATOR_SET,
  bnbNet,
  bnbShort,
  CREDIT_ABI,
  explainBnbRevert,
  GOV_BNB,
  HUB_ABI,
  many,
  periodText,
  STAKE_HUB,
  VALIDATOR_SET_ABI,
} from './hub'
export { type BnbCheckOp, bnbPlan, checkBnbSimulation } from './plan'
export { type BnbDelegation, type BnbState, type BnbUnbond, bnbState } from './state'
export {
  type BnbDayRecord,
  type BnbValidator,
  bnbApr,
  bnbValidatorList,
  bnbValidators,
  bnbValidatorViews,
  LIST_MISMATCH,
  loadBnbValidators,
  pickBnbValidator,
  validatorName,
} from './validators'
export { bnbExplorer, bnbView, bnbViewOf } from './view'

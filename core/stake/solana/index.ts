/** Native staking on Solana: stake accounts, validators, the three transactions and their plans. */
export {
  createWithSeed,
  currentEpoch,
  freeSeed,
  listStakeAccounts,
  NEVER_EPOCH,
  ownStake,
  parseStakeAccount,
  SEED_SCAN,
  STAKE_SPACE,
  type StakeAccount,
  type StakeListing,
  type StakeState,
  stakeSeed,
  stakeState,
  WITHDRAWER_OFFSET,
} from './accounts'
export {
  type BuildStakeAccountRequest,
  type BuildStakeRequest,
  buildDeactivate,
  buildStake,
  buildWithdraw,
  explainStakeError,
  STAKE_TEXT,
  type StakeBuilt,
} from './build'
export { stakeIx } from './instructions'
export {
  percentText,
  planStakeOp,
  type SolStakePlan,
  type StakeDetail,
  type StakeOp,
  type StakeOpOptions,
} from './plan'
export {
  baseStakingApy,
  type LoadOptions,
  loadValidators,
  markSuperminority,
  mergeValidators,
  PICK_RULES,
  parseStakewiz,
  pickValidator,
  rpcValidators,
  type SolValidator,
  STAKEWIZ_URL,
  type StakewizFeed,
  type StakewizInfo,
  stakewizInfo,
} from './validators'

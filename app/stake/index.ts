/** Staking: the SOL staking service and page, the staking rows and the network staking sheet. */

export { StakeHubEntry, StakeNetEntries } from './NetStakeRows'
export {
  NET_WATCH_NOTE,
  OTHER_KEY_NOTE,
  PREPARING_SECOND,
  type StakeAfter,
  StakeNetScreen,
  type StakeNetScreenProps,
  WAITING_FIRST,
} from './NetStaking'
/** Staking on the other networks as the wallet state sees it: pages, validators and each step on the road. */
export {
  planStakeStep,
  prepareNetStake,
  resetNetStaking,
  type StakeSummary,
  stakeContext,
  stakeNetValidators,
  stakeNetView,
  stakeOwner,
  stakeSummaryOf,
  stakeWallet,
} from './net-stake'
export { StakeForm, type StakeFormProps } from './SolStakeForm'
export {
  OVERVIEW_KIND,
  StakeEntry,
  type StakeEntryProps,
  Staking,
  type StakingProps,
  VALIDATORS_KIND,
} from './SolStaking'
export { ValidatorList, type ValidatorListProps, type ValidatorState, VLogo } from './SolValidators'
export {
  FALLBACK_RENT,
  NO_SOL_ADDRESS,
  NOT_VOTING,
  planSolStake,
  prepareStake,
  resetSolStaking,
  SOL_STAKE_WALLET_CHANGED,
  type SolStakeRequest,
  STAKE_VALID_MS,
  STAKEWIZ_KEY,
  type StakeOverview,
  solStakeValidators,
  stakeOverview,
  type ValidatorAnswer,
} from './sol-service'

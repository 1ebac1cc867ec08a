/** Staking: the SOL staking service and page, the staking rows and the network staking sheet. */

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
  StakeHubEntry,
  StakeNetEntries,
  StakeNetScreen,
  type StakeNetScreenProps,
} from './Staking'
export {
  FALLBACK_RENT,
  NO_SOL_ADDRESS,
  NOT_VOTING,
  planSolStake,
  prepareStake,
  resetSolStaking,
  type SolStakeRequest,
  STAKE_VALID_MS,
  STAKE_WALLET_CHANGED,
  STAKEWIZ_KEY,
  type StakeOverview,
  stakeOverview,
  stakeValidators,
  type ValidatorAnswer,
} from './sol-service'

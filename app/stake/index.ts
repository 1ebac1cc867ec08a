/** Staking: the staking rows and the staking sheets. */
export {
  StakeEntry,
  StakeHubEntry,
  StakeNetEntries,
  StakeNetScreen,
  type StakeNetScreenProps,
  Staking,
  type StakingProps,
} from './Staking'

/** Staking: which holdings can be staked, the staking rows and the staking sheets. */
export {
  StakeEntry,
  StakeHubEntry,
  type StakeNet,
  StakeNetEntries,
  StakeNetScreen,
  type StakeNetScreenProps,
  Staking,
  type StakingProps,
  stakeNetOfAsset,
} from './Staking'

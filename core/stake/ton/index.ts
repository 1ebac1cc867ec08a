/** TON liquid staking in the Tonstakers pool: the pool's figures, the page, the plans and their road steps. */
export { tonSteps } from './operation'
export { TON_OPS, TON_PLAN_MS, tonStakePlan } from './plan'
export {
  NO_POOL_ANSWER,
  OTHER_TSTON,
  POOL_INCOMPLETE,
  POOL_UPDATED,
  parsePoolData,
  poolApy,
  TONSTAKERS,
  TONSTAKERS_FREE_MARGIN,
  TONSTAKERS_MIN,
  TONSTAKERS_RESERVE,
  type TonPoolData,
  type TonstakersPool,
  tonForTsTon,
  tsTonForTon,
} from './pool'
export { NO_TON_ADDRESS, type TonViewData, type TsTonHolding, tonStakeView, tonViewOf } from './view'

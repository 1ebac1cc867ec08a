/** ETH staking through Lido: its contracts, feeds, the wallet's state, the staking page and the plans. */
export { LIDO_APR_URL, LIDO_FEEDS, LIDO_WQ_URL, lidoApr, parseLidoApr, parseWaitTimes, waitTimes } from './feeds'
export {
  claimInfo,
  LIDO,
  LIDO_FALLBACK_FEE,
  LIDO_GAS_RESERVE,
  LIDO_MAX_REQUEST,
  LIDO_MIN_REQUEST,
  LIDO_PLAN_MS,
  LIDO_REFERRAL,
  type LidoRequest,
  type LidoState,
  lidoState,
  QUEUE_ABI,
  QUEUE_MISMATCH,
  STETH_ABI,
} from './lido'
export {
  checkLidoSimulation,
  LIDO_MAINNET_ONLY,
  type LidoCheckOp,
  lidoPlan,
  parseClaimIds,
  splitRequest,
} from './plan'
export { ethShort, lidoMainnetOnly, lidoView, lidoViewOf, NO_EVM_ADDRESS } from './view'

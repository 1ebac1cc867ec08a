export { abiAddress, decodeTrc20Transfer, TRC20_TRANSFER_SELECTOR, trc20TransferData } from './abi'
export {
  isTronAddress,
  TRON_ADDRESS_PREFIX,
  tronAddressFromBytes,
  tronAddressFromPublicKey,
  tronAddressToBytes,
} from './address'
export { tronBroadcastRaw, tronSigner } from './broadcast'
export { deriveTron, TRON_PATH, tronPath } from './derive'
export type { TronNet, TronToken } from './networks'
export { TRON_MAINNET_API, TRON_NILE_API, TRON_TOKENS } from './networks'
export type { TronAccount, TronBlockRef, TronFeeParams, TronResourceInfo } from './node'
export {
  account,
  resetTronNode,
  trc20Balance,
  tronChainParams,
  tronGet,
  tronLatestBlock,
  tronPost,
  tronResources,
} from './node'
export type { TronContract, TronContractType, TronRawSpec, TronResource, TronVote } from './raw'
export {
  decodeTronRaw,
  encodeTronRaw,
  encodeTronTransaction,
  INT64_MAX,
  TRON_MAX_VOTES,
  tronBandwidth,
} from './raw'
export { broadcastError, revertReason, tronConstantOk, tronNodeMessage } from './texts'
export type { TronBalanceRow, TronPrepared, TronSignature, TronStatus, TronTransferRequest } from './transfer'
export {
  TRON_EXPIRATION_MS,
  TRON_MAX_FEE_LIMIT,
  tronBalances,
  tronBroadcast,
  tronExplorer,
  tronPrepareTransfer,
  tronSign,
  tronStatus,
  verifyTronPrepared,
} from './transfer'

export { abiAddress, decodeTrc20Transfer, TRC20_TRANSFER_SELECTOR, trc20TransferData } from './abi'
export {
  isTronAddress,
  TRON_ADDRESS_PREFIX,
  tronAddressFromBytes,
  tronAddressFromPublicKey,
  tronAddressToBytes,
} from './address'
export { deriveTron, TRON_PATH, tronPath } from './derive'
export type { TronContract, TronContractType, TronRawSpec, TronResource, TronVote } from './raw'
export {
  decodeTronRaw,
  encodeTronRaw,
  encodeTronTransaction,
  INT64_MAX,
  TRON_MAX_VOTES,
  tronBandwidth,
} from './raw'

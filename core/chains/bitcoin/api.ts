/** The Bitcoin interface: the offline half (keys, addresses, sizes, coins, signing) and the network half. */
export {
  BTC_PATH_MAIN,
  BTC_PATH_TEST,
  type BtcNetwork,
  btcAddressFromKey,
  btcCanonicalAddress,
  btcNetwork,
  btcOutputScript,
  btcPath,
  deriveBtc,
  isBtcAddress,
} from './address'
export { type BtcBalanceRow, type BtcChainNet, btcBalances, btcExplorer, btcFeeRate } from './rest'
export {
  BTC_MAX_FEE_RATE,
  BTC_MIN_FEE_RATE,
  BTC_RBF_SEQUENCE,
  type BtcCoin,
  btcDustLimit,
  btcEstimateVsize,
  checkFeeRate,
  formatBtc,
} from './rules'
export { type BtcSelection, type BtcSelectOptions, btcSelectCoins } from './select'
export { type BtcStatus, btcBroadcast, btcStatus, explainReject } from './send'
export { type BtcPrepared, type BtcSigned, btcSign } from './sign'
export { type BtcTransferRequest, btcPrepareTransfer } from './transfer'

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

export {
  deriveZcash,
  deriveZcashPath,
  hash160,
  isShieldedZec,
  isZcashAddress,
  p2pkhScript,
  type ZecDecoded,
  zecAddressError,
  zecAddressFromKey,
  zecCanonicalAddress,
  zecDecode,
  zecOutputScript,
  zecPath,
  zecPlainAddress,
} from './address'
export { zecBroadcast } from './broadcast'
export {
  type ZecBalanceRow,
  type ZecChainInfo,
  type ZecCoins,
  type ZecStatus,
  type ZecTransferRequest,
  type ZecUpgrade,
  zecBalances,
  zecBranchFor,
  zecChainInfo,
  zecExpiryFor,
  zecExplorer,
  zecPrepareTransfer,
  zecStatus,
} from './client'
export {
  formatZec,
  ZEC_SEQUENCE,
  ZEC_SIGHASH_ALL,
  ZEC_TX_HEADER,
  ZEC_VERSION_GROUP_ID,
  type ZecInput,
  type ZecOutput,
  type ZecTx,
  zecParse,
  zecParseTransparent,
  zecSerialize,
} from './codec'
export {
  type ZecShieldedDigests,
  zecEmptyShielded,
  zecHeaderDigest,
  zecSighash,
  zecTransparentDigest,
  zecTxid,
  zecTxidDigest,
} from './digest'
export {
  E_ZEC_FUNDS,
  E_ZEC_FUNDS_FEE,
  ZEC_GRACE_ACTIONS,
  ZEC_MARGINAL_FEE,
  ZEC_MIN_OUTPUT,
  type ZecCoin,
  type ZecSelection,
  type ZecSelectOptions,
  zecFee,
  zecSelectCoins,
} from './fee'
export { E_LIMITED, setZecServices, ZEC_SERVICES, type ZecNet, type ZecServices } from './net'
export { resetZcash } from './reset'
export { ZEC_EXPIRY_DELTA, type ZecPrepared, zecSign, zecSignTx } from './sign'

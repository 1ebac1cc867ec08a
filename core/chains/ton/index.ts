export { isTonAddress, type TonParsed, tonFriendly, tonParseAddress } from './address'
export {
  nanotons,
  resetTonClient,
  type TonAccountInfo,
  type TonAddressLike,
  type TonStackEntry,
  type TonState,
  tonAccount,
  tonCall,
  tonGetOk,
  tonJettonBalance,
  tonJettonWalletOf,
  tonRunGet,
  tonSeqno,
  tonStackCell,
  tonStackNum,
} from './client'
export {
  JETTON_ATTACH_TON,
  JETTON_BURN_OP,
  JETTON_FORWARD_TON,
  JETTON_TRANSFER_OP,
  type JettonTransfer,
  TON_COMMENT_MAX_BYTES,
  TON_SEND_MODE,
  TONSTAKERS_BURN_ATTACH,
  TONSTAKERS_DEPOSIT_FEE,
  TONSTAKERS_DEPOSIT_OP,
  type TonAsyncSigner,
  type TonPrepared,
  type TonSigner,
  type TonstakersBurn,
  tonComment,
  tonExternal,
  tonJettonTransferBody,
  tonSign,
  tonSignWith,
  tonstakersBurnBody,
  tonstakersDepositBody,
  tonWalletBody,
} from './messages'
export { TON_TOKENS, type TonNet, type TonToken } from './networks'
export { explainTonError, type TonSendCheck, tonBroadcast } from './send'
export { tonExplorer, tonStatus } from './status'
export {
  TON_FEE_FALLBACK,
  TON_FEE_FALLBACK_DEPLOY,
  TON_TTL_SECONDS,
  type TonBalanceRow,
  type TonTransferRequest,
  tonBalances,
  tonEstimateFee,
  tonPrepareTransfer,
} from './transfer'
export {
  deriveTon,
  TON_PATH,
  TON_SUBWALLET_ID,
  tonAddressFromPub,
  tonPath,
  tonStateInit,
  tonWalletCode,
} from './wallet'

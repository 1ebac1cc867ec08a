export { isTonAddress, type TonParsed, tonFriendly, tonParseAddress } from './address'
export {
  deriveTon,
  TON_PATH,
  TON_SUBWALLET_ID,
  tonAddressFromPub,
  tonPath,
  tonStateInit,
  tonWalletCode,
} from './wallet'

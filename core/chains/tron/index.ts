export {
  isTronAddress,
  TRON_ADDRESS_PREFIX,
  tronAddressFromBytes,
  tronAddressFromPublicKey,
  tronAddressToBytes,
} from './address'
export { deriveTron, TRON_PATH, tronPath } from './derive'

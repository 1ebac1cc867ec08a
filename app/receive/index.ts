/** The Receive screen: the wallet's address on each network, copied or shown as a QR code. */

export {
  availableNetworks,
  hintOf,
  missingNetworks,
  RECEIVE_NETWORKS,
  type ReceiveKey,
  type ReceiveNetwork,
} from './networks'
export { COPIED_MS, Receive, type ReceiveProps } from './Receive'

/** What a prepared operation shows and journals; the core's, beside the operation road. */
export {
  evmChanges,
  handSetNodeNote,
  movedAssets,
  netLabel,
  rpcNote,
  solChanges,
  swapTitle,
} from '../../core/operation/changes'

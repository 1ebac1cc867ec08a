export {
  accountAbi,
  accountAddress,
  blobAddress,
  blobInitCode,
  createAccountData,
  deployBlobData,
  ENTRY_POINT_07,
  encodeCalls,
  factoryAbi,
  implementationOf,
  QUANTUM_DEPLOYMENTS,
  type QuantumAccount,
  type QuantumCall,
  type QuantumDeployment,
  type QuantumPublicKeys,
  quantumAccount,
} from './account'
export { type BlobLayout, MAX_BLOB_BYTES, prepareBlob } from './blob'
export {
  accountFacts,
  defaultBundler,
  fees,
  type PreparedQuantumOp,
  prepareQuantumOp,
  type QuantumAccountFacts,
  type QuantumFees,
  type QuantumNet,
  type QuantumReceipt,
  type QuantumState,
  quantumNet,
  quantumOnChain,
  quantumReceipt,
  quantumState,
  sendQuantumOp,
  signQuantumOp,
  submitQuantumOp,
  type WaitOptions,
  waitQuantum,
} from './bundler'
export { QuantumGasError, QuantumKeyNotPublishedError, QuantumSendUnknownError } from './errors'
export {
  deriveQuantumKeys,
  deriveQuantumKeysFromSeed,
  mldsaPath,
  ownerPath,
  QUANTUM_COIN,
  type QuantumKeys,
  wipeQuantumKeys,
} from './keys'
export { placeholderSignature, QUANTUM_SIGNATURE_BYTES, type SignOptions, signDigest } from './sign'
export { type QuantumUserOp, quantity, userOpHash, wireOp } from './userop'

export {
  deriveQuantumKeys,
  deriveQuantumKeysFromSeed,
  mldsaPath,
  ownerPath,
  QUANTUM_COIN,
  type QuantumKeys,
  wipeQuantumKeys,
} from './keys'

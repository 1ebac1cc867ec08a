/** Post-quantum accounts: the Quantum tab, and the user operation as a plan on the operation road. */
export {
  NOT_DEPLOYED_HERE,
  NOT_ON_CHAIN,
  planQuantumOp,
  prepareQuantumOperation,
  QUANTUM_CHANGED,
  QUANTUM_VALID_MS,
  type QuantumOpRequest,
  REVERTED,
} from './operation'
export { QuantumTab } from './QuantumTab'

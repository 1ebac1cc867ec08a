/** Post-quantum accounts: the Quantum tab. */
export { QuantumTab } from './QuantumTab'

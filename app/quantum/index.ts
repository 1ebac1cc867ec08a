/** Post-quantum accounts: the Quantum tab, its test-network flows, and the user operation as a plan on the operation road. */

export { resetQuantumDraft } from './draft'
export {
  OPEN_PROMPT,
  planQtestActivate,
  planQtestFund,
  planQtestPublish,
  planQtestSend,
  prepareQtestSend,
  QTEST_WAIT_MS,
  type QtestResult,
  type QtestSendRequest,
  qtestActivate,
  qtestFund,
  qtestPublish,
  qtestSend,
  qtestSetup,
  SEND_PROMPT,
  SETUP_PROMPT,
  SETUP_STEPS,
  type SetupOutcome,
} from './flows'
export {
  activityTime,
  amountReady,
  ethBalanceText,
  firstLine,
  MAX_RESERVE,
  maxEthText,
  shortAddress,
  typedAmount,
} from './format'
export { StepIcon, type StepState } from './kit'
export {
  NOT_DEPLOYED_HERE,
  NOT_ON_CHAIN,
  planQuantumOp,
  prepareQuantumOperation,
  QUANTUM_CHANGED,
  QUANTUM_VALID_MS,
  type QuantumOpRequest,
  quantumIndex,
  REVERTED,
} from './operation'
export { QuantumTab, type QuantumTabProps } from './QuantumTab'
export { ACTIVITY_LABELS } from './sections'
export { FUNDS_POLL_MS } from './use-quantum-account'

/** Perpetuals trading: the Home row, the trading sheet and the trader's account service. */

export {
  AGENT_NOT_SAVED,
  type AgentStatus,
  agentStatus,
  cancelOrders,
  clearSummaryLoad,
  enableTrading,
  KEY_MISMATCH,
  keepSummary,
  loadSummary,
  NO_EVM_ADDRESS,
  NoAgent,
  type PerpsSummary,
  perpsOwner,
  perpsRefusal,
  perpsUser,
  revokeTrading,
  SUMMARY_KIND,
  setLeverage,
  trade,
  WITHDRAW_NOT_JOURNALLED,
  withdraw,
} from './account'
export { PerpsEntry, PerpsScreen, type PerpsScreenProps } from './PerpsScreen'

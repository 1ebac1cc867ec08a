/** Perpetuals trading: the Home row, the trading sheet, the trader's account service, the chart, book and trades panes, their formatters and feeds. */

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
export { BookPane, type BookPaneProps, bookRows } from './BookPane'
export { Chart, type ChartIndicator, type ChartProps, MA_COLORS, type PriceLine } from './Chart'
export { Feed, useFeed, useNow } from './feed'
export { ago, clean, compact, DOWN, num, pct, px, qty, signed, sz, tone, UP } from './format'
export { PerpsEntry, PerpsScreen, type PerpsScreenProps } from './PerpsScreen'
export { TradesPane, type TradesPaneProps, tradeRows } from './TradesPane'

/** Perpetuals trading: the Home row, the trading screen and its panes, the trader's account service, USDC deposits, the chart, book and trades panes, their formatters and feeds. */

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
  NoAgent,
  PERPS_NO_EVM_ADDRESS,
  type PerpsSummary,
  perpsOwner,
  perpsRefusal,
  perpsUser,
  planWithdraw,
  prepareWithdraw,
  revokeTrading,
  SUMMARY_KIND,
  setLeverage,
  trade,
  WITHDRAW_NOT_JOURNALLED,
  WITHDRAW_VALID_MS,
  withdraw,
} from './account'
export { BookPane, type BookPaneProps, bookRows } from './BookPane'
export { CandleChart, type CandleChartProps, type ChartIndicator, MA_COLORS, type PriceLine } from './Chart'
export {
  bridgeTx,
  CREDIT_LATER,
  CREDITED,
  clearDepositJob,
  credited,
  DEPOSIT_RUNNING,
  type DepositJob,
  type DepositPlan,
  depositJob,
  NEED_ETH,
  onDepositJob,
  planDeposit,
  sourceName,
  startDeposit,
} from './deposit'
export { Feed, useFeed, useNow } from './feed'
export { ago, clean, compact, DOWN, px, qty, signedCents, signedFraction, sz, tone, typedNumber, UP } from './format'
export { PerpsEntry, PerpsScreen, type PerpsScreenProps, perpsEntryLine } from './PerpsScreen'
export type {
  BottomBarProps,
  EnableSheetProps,
  FullChartProps,
  FundsSheetProps,
  MarketSheetProps,
  MenuSheetProps,
  OrderSheetProps,
  PerpsPanes,
  TopBarProps,
  WindowProps,
} from './panes'
export { PERPS_PANES } from './panes'
export {
  type Message,
  type Mode,
  PERPS_DEFAULTS,
  PERPS_KIND,
  type PerpsContext,
  type PerpsIndicator,
  type PerpsShell,
  type PerpsState,
  type Ticket,
  type TradingAction,
} from './shell'
export { TradesPane, type TradesPaneProps, tradeRows } from './TradesPane'
export { usePerps } from './use-perps'

/** Home: its navigation, the Home tab with balances and the portfolio head, token detail and History. */
export { Activity, HISTORY_EMPTY, ownEntries, statusOf } from './Activity'
export { type BalanceSink, type BalanceSources, balanceLoader, ownerInputs, ownerKey } from './balance-loader'
export { Chart, type ChartProps, NO_HISTORY } from './Chart'
export { HomeHeader, TabBar, walletName } from './Chrome'
export { type ChartDot, chartLayers, grid, nearestAt, padding, pointUnder, squaresPath } from './chart-geometry'
export { contractOf, explorerOf } from './explorer'
export {
  changeColor,
  changePair,
  cut6,
  dateText,
  dayChange,
  dollarText,
  MINUS,
  priceText,
  type Range,
  signed,
  timeText,
} from './format'
export { Change, Coin, Coin as coin, coinKey, DayTotal } from './Holdings'
export { Home, type HomeProps, LOOSE_REFRESH_MS, PULL_SPINNER_MS } from './Home'
export { EMPTY_TEXT, HomeTab, PARTIAL_TEXT } from './HomeTab'
export * from './nav'
export { chartWallet, PortfolioHead, type PortfolioHeadProps, resetRememberedRange } from './PortfolioHead'
export { PULL_AT, PullScroll } from './PullScroll'
export { hiddenCount, visibleRows } from './rows'
export { CANCEL_PX, HOLD_MS, type Scrub, scrubber } from './scrub'
export { Review, SettingsTab, SHEETS, type SheetContext, SheetScreen } from './sheets'
export { EntryRows, Purchases, seriesKey, TokenScreen, type TokenScreenProps, unitPrice } from './TokenScreen'
export { type HomeBalances, useHomeBalances } from './useBalances'
export { ReadOnlyLine, walletNumber } from './WalletLine'

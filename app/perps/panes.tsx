/**
 * The panes the trading screen is composed of, and what the screen hands each of them. The
 * screen (PerpsScreen.tsx) draws the header, the page body and the bottom bar, and over them
 * the full-screen chart, the order sheet and one sheet at a time, each from this table; a
 * pane reads the shared `PerpsContext` and changes it only through `patch` and the moves it
 * is handed.
 *
 * The header and page body live in header.tsx, the ticket and bottom bar in ticket.tsx, the
 * tables in tables.tsx and the sheets in sheets.tsx; a test may hand the screen its own.
 */
import { FullChart, TopBar, Window } from './header'
import type { PerpsPanes } from './props'
import { EnableSheet, FundsSheet, MarketSheet, MenuSheet } from './sheets'
import { BottomBar, OrderSheet } from './ticket'

export type {
  BottomBarProps,
  EnableSheetProps,
  FullChartProps,
  FundsSheetProps,
  MarketSheetProps,
  MenuSheetProps,
  OrderSheetProps,
  PerpsPanes,
  SheetMode,
  TopBarProps,
  WindowProps,
} from './props'

export const PERPS_PANES: PerpsPanes = {
  TopBar,
  Window,
  BottomBar,
  FullChart,
  OrderSheet,
  MarketSheet,
  FundsSheet,
  EnableSheet,
  MenuSheet,
}

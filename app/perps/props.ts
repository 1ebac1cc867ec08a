/**
 * What the trading screen hands each of its panes (panes.tsx), and the table of panes it
 * is composed of. A pane reads the shared `PerpsContext` and changes it only through `patch`
 * and the moves it is handed.
 */
import type { ComponentType } from 'react'
import type { PerpMarket, PerpPosition } from '../../core/perps'
import type { Asset, WalletState } from '../wallet'
import type { DepositJob } from './deposit'
import type { Message, Mode, PerpsContext, TradingAction } from './shell'

export type TopBarProps = {
  t: PerpsContext
  m: PerpMarket | undefined
  /** False for a wallet that cannot sign, else true unless a deposit is running. */
  canDeposit: boolean
  /** Drops a finished deposit job, then opens the deposit sheet. */
  deposit: () => void
  openMarkets: () => void
  openMenu: () => void
  back: () => void
}

export type WindowProps = {
  state: WalletState
  t: PerpsContext
  m: PerpMarket | undefined
  position: PerpPosition | undefined
  canTrade: boolean
  withAgent: (action: TradingAction) => Promise<void>
  say: (text: string, level?: Message['level']) => void
  msg: Message | null
  openFull: () => void
  /** A price tapped in the order book becomes the picked price. */
  pick: (price: number) => void
}

export type BottomBarProps = {
  job: DepositJob | null
  /** False for a wallet that cannot sign, else whether the current market is loaded. */
  canTrade: boolean
  picked: number | null
  clearPicked: () => void
  /** Opens the order ticket on a side, with the picked price as its limit. */
  open: (side: 'long' | 'short') => void
}

export type FullChartProps = {
  t: PerpsContext
  m: PerpMarket | undefined
  position: PerpPosition | undefined
  close: () => void
}

export type OrderSheetProps = {
  t: PerpsContext
  m: PerpMarket
  position: PerpPosition | undefined
  withAgent: (action: TradingAction) => Promise<void>
  say: (text: string, level?: Message['level']) => void
  side0: 'long' | 'short'
  limit0: number | undefined
  /** Closes the ticket and drops the picked price. */
  done: () => void
  /** Closes the ticket and keeps the picked price (its "x", the backdrop); `done` when not given. */
  close?: () => void
  /** The screen's message: a refusal shows under the ticket. */
  msg?: Message | null
}

export type MarketSheetProps = {
  list: PerpMarket[]
  close: () => void
  pick: (coin: string) => void
  /** Why the markets could not be read, while none are at hand; "" while they load or once they came. */
  failed?: string
  /** Reads them again. */
  retry?: () => void
}

/** How the wallet's holdings came: still loading, or unknown (why, when no network could be read; else ""). */
export type HoldingsState = { loading: boolean; unknown: string; retry?: () => void }

export type FundsSheetProps = {
  state: WalletState
  mode: 'deposit' | 'withdraw'
  assets: readonly Asset[]
  /** Whether those holdings are known; a deposit from holdings never read is not offered. */
  holdings?: HoldingsState
  account: PerpsContext['k']['account']
  close: () => void
  /** Closes the sheet; a text that is not empty becomes an "ok" message; the account reloads. */
  done: (text: string) => void
}

export type EnableSheetProps = {
  state: WalletState
  /** Drops the waiting action and closes. */
  close: () => void
  /** Trading is on: the sheet closes and the waiting action runs again. */
  done: () => void
}

export type MenuSheetProps = {
  state: WalletState
  t: PerpsContext
  canTrade: boolean
  job: DepositJob | null
  close: () => void
  say: (text: string, level?: Message['level']) => void
  /** Opens a funds sheet; for "deposit" a finished job is dropped first. */
  funds: (mode: 'deposit' | 'withdraw') => void
}

export type PerpsPanes = {
  TopBar: ComponentType<TopBarProps>
  Window: ComponentType<WindowProps>
  BottomBar: ComponentType<BottomBarProps>
  FullChart: ComponentType<FullChartProps>
  OrderSheet: ComponentType<OrderSheetProps>
  MarketSheet: ComponentType<MarketSheetProps>
  FundsSheet: ComponentType<FundsSheetProps>
  EnableSheet: ComponentType<EnableSheetProps>
  MenuSheet: ComponentType<MenuSheetProps>
}

/** Which sheet each mode opens. */
export type SheetMode = Exclude<Mode, null>

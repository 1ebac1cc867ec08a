/**
 * What the portfolio head charts: the range picked (remembered for every head of this run), the
 * point under the finger, and the chart of the wallet's worth over the range.
 *
 * The chart is asked twice per change of its inputs: from what is stored on the phone (at
 * once) and afresh (in the foreground only). Both answers carry the wallet and range they
 * were asked for; a stored chart never replaces a fresh one of the same wallet and range,
 * and an answer for an earlier question is dropped.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { type ValueChart, walletId } from '../../core/chart'
import { FAMILIES } from '../../core/families'
import { ownState } from '../../core/state'
import type { Range } from '../ui'
import { addressFor } from '../wallet/store'
import { freshPortfolioChart, keepPortfolioTotal, storedPortfolioChart, useForeground } from '../wallet/stored-views'
import type { Asset, WalletState } from '../wallet/types'
import type { ChartDot } from './chart-geometry'

// The range the user picked last, for every head made in this run.
let remembered: Range = '1d'

export const resetRememberedRange = ownState('portfolio range', () => {
  remembered = '1d'
})

/** The wallet id of the value chart: its Solana and EVM addresses and the mode's extra-chain ones. */
export const chartWallet = (state: WalletState): string => walletId(FAMILIES.map((f) => addressFor(state, f.id)))

/** Unknown (undefined) until a chart arrives; null when there is none to draw. */
type Shown = { chart: ValueChart | null | undefined; fresh: boolean; key: string }

export type PortfolioChartInput = {
  state: WalletState
  /** What the chart values, or null while the list on screen is not this wallet's. */
  values: readonly Asset[] | null
  /** The wallet's worth in dollars; null while no network could be read. */
  total: number | null
  /** A full load of this wallet and mode has finished. */
  ready: boolean
}

/** The chart of the wallet's worth over the picked range, and the worth kept for the next opening. */
export function usePortfolioChart({ state, values, total, ready }: PortfolioChartInput) {
  const mainnet = state.settings.mainnet
  const wallet = chartWallet(state)
  const [range, setRange] = useState<Range>(remembered)
  const [hover, setHover] = useState<number | null>(null)
  const key = `${wallet}|${range}`
  const [shown, setShown] = useState<Shown>({ chart: undefined, fresh: false, key })
  // Another wallet or range: the chart is unknown until its answers come.
  const current: Shown = shown.key === key ? shown : { chart: undefined, fresh: false, key }
  const foreground = useForeground()

  useEffect(() => {
    if (!mainnet) {
      setShown({ chart: null, fresh: false, key })
      return
    }
    if (!values) return
    let live = true
    const ask = { wallet, range, assets: values }
    storedPortfolioChart(ask).then(
      (chart) => {
        if (!live || !chart) return
        setShown((old) => (old.key === key && old.fresh ? old : { chart, fresh: false, key }))
      },
      () => {},
    )
    if (foreground)
      freshPortfolioChart(ask).then(
        (chart) => {
          if (!live) return
          setShown((old) => {
            const before = old.key === key ? old.chart : undefined
            if (chart) return { chart, fresh: true, key }
            return { chart: before === undefined ? null : before, fresh: old.key === key && old.fresh, key }
          })
        },
        () => {
          // A failure keeps what is on screen, or shows no chart when there was none.
          if (live)
            setShown((old) =>
              old.key === key ? { ...old, chart: old.chart ?? null } : { chart: null, fresh: false, key },
            )
        },
      )
    return () => {
      live = false
    }
  }, [mainnet, key, wallet, range, values, foreground])

  const totalRef = useRef(total)
  totalRef.current = total
  useEffect(() => {
    const known = totalRef.current
    if (mainnet && ready && values && known !== null) keepPortfolioTotal(wallet, known).catch(() => false)
  }, [mainnet, ready, values, wallet])

  // One array per chart: the finger's gesture starts over whenever its points change.
  const chart = current.chart
  const series = useMemo<ChartDot[] | null>(
    () => (chart ? chart.points.map(({ t, v }) => ({ t, p: v })) : null),
    [chart],
  )

  const pick = (next: Range) => {
    remembered = next
    setRange(next)
    setHover(null)
  }

  return { mainnet, range, pick, hover, setHover, chart, series }
}

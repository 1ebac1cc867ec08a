/**
 * Perpetuals as Home meets them: the row of the Home and DeFi lists with the account's
 * summary, and the trading screen, the shell that composes its panes (panes.tsx) over the
 * shared state and data flow of `usePerps` (use-perps.ts).
 */
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import type { Asset } from '../../core/asset'
import { usdCents } from '../../core/defi'
import { vc } from '../../core/view-cache'
import { Backdrop, EntryRow, T, useLatestBack } from '../ui'
import type { WalletState } from '../wallet'
import { loadSummary, type PerpsSummary, perpsOwner, SUMMARY_KIND } from './account'
import { clearDepositJob } from './deposit'
import { signedCents, tone } from './format'
import { PERPS_PANES, type PerpsPanes } from './panes'
import type { HoldingsState } from './props'
import { usePerps } from './use-perps'

const isSummary = (v: unknown): v is PerpsSummary =>
  typeof v === 'object' &&
  v !== null &&
  ['accountValue', 'upnl', 'positions'].every((f) => Number.isFinite((v as Record<string, unknown>)[f]))

/** What the row's second line says of a summary. */
export function perpsEntryLine(summary: PerpsSummary | null): string {
  const count = summary?.positions ?? 0
  if (!summary || !funded(summary) || count === 0) return 'Hyperliquid'
  return `${count} ${count === 1 ? 'position' : 'positions'} · Hyperliquid`
}

const funded = (summary: PerpsSummary) => summary.accountValue > 0 || summary.positions > 0

/**
 * The Home and DeFi row: the stored summary at once, the live one when it comes (the stored
 * one never replaces it), nothing for a wallet without a trading address.
 */
export function PerpsEntry({ state, open, first }: { state: WalletState; open: () => void; first: boolean }) {
  const owner = perpsOwner(state)
  const [summary, setSummary] = useState<PerpsSummary | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the summary is the owner's, read again when it changes
  useEffect(() => {
    setSummary(null)
    if (!owner) return
    let here = true
    let live = false
    vc.read(SUMMARY_KIND, owner, 0).then(
      (hit) => {
        if (here && !live && hit && isSummary(hit.v)) setSummary(hit.v)
      },
      () => {},
    )
    loadSummary(state).then(
      (fresh) => {
        if (!here) return
        live = true
        setSummary(fresh)
      },
      () => {},
    )
    return () => {
      here = false
    }
  }, [owner?.id])
  if (!owner) return null
  const right =
    summary && funded(summary) ? (
      <View style={styles.right}>
        <T w="m" testID="perps-entry-value">
          {usdCents(summary.accountValue)}
        </T>
        {summary.positions !== 0 ? (
          <T style={[styles.small, { color: tone(summary.upnl) }]} testID="perps-entry-upnl">
            {signedCents(summary.upnl)}
          </T>
        ) : null}
      </View>
    ) : undefined
  return (
    <EntryRow
      icon="chart"
      title="Perps"
      line={perpsEntryLine(summary)}
      right={right}
      open={open}
      first={first}
      testID="perps-entry"
    />
  )
}

export type PerpsScreenProps = {
  state: WalletState
  assets: readonly Asset[]
  /** Whether those holdings are known (Home's balance list); known when not given. */
  holdings?: HoldingsState
  back: () => void
  panes?: PerpsPanes
}

/** The trading screen: the header, the page body and the bottom bar, the chart, the ticket and the sheets over them. */
export function PerpsScreen({ state, assets, holdings, back, panes = PERPS_PANES }: PerpsScreenProps) {
  const shell = usePerps(state, back)
  useLatestBack(shell.backTop)
  const { t, canTrade, m, position, mode, setMode, ticket, job, say, withAgent, msg } = shell
  const P = panes
  const running = job?.phase === 'run'
  const deposit = () => {
    clearDepositJob()
    setMode('deposit')
  }
  const closeTicket = () => {
    shell.setTicket(null)
    shell.setPicked(null)
  }
  // A sheet, the ticket or the full chart covers the page: it is hidden from the screen reader too.
  const covered = shell.full || (ticket !== null && m !== undefined) || mode !== null
  return (
    <Backdrop style={styles.screen}>
      <View style={styles.screen} aria-hidden={covered} testID="perps">
        <P.TopBar
          t={t}
          m={m}
          canDeposit={canTrade && !running}
          deposit={deposit}
          openMarkets={() => setMode('markets')}
          openMenu={() => setMode('menu')}
          back={back}
        />
        <P.Window
          state={state}
          t={t}
          m={m}
          position={position}
          canTrade={canTrade}
          withAgent={withAgent}
          say={say}
          msg={msg}
          openFull={() => shell.setFull(true)}
          pick={shell.setPicked}
        />
        <P.BottomBar
          job={job}
          canTrade={canTrade && m !== undefined}
          picked={shell.picked}
          clearPicked={() => shell.setPicked(null)}
          open={(side) => shell.setTicket(shell.picked === null ? { side } : { side, limit: shell.picked })}
        />
      </View>
      {shell.full ? <P.FullChart t={t} m={m} position={position} close={() => shell.setFull(false)} /> : null}
      {ticket && m ? (
        <P.OrderSheet
          t={t}
          m={m}
          position={position}
          withAgent={withAgent}
          say={say}
          side0={ticket.side}
          limit0={ticket.limit}
          done={closeTicket}
          close={() => shell.setTicket(null)}
          msg={msg}
        />
      ) : null}
      {mode === 'markets' ? (
        <P.MarketSheet
          list={t.k.markets}
          failed={!t.updating && t.k.markets.length === 0 ? t.error : ''}
          retry={t.refresh}
          close={shell.closeSheet}
          pick={(coin) => {
            t.patch({ coin })
            setMode(null)
          }}
        />
      ) : null}
      {mode === 'deposit' || mode === 'withdraw' ? (
        <P.FundsSheet
          state={state}
          mode={mode}
          assets={assets}
          holdings={holdings}
          account={t.k.account}
          close={shell.closeSheet}
          done={(text) => {
            setMode(null)
            if (text) say(text, 'ok')
            t.reloadAccount()
          }}
        />
      ) : null}
      {mode === 'enable' ? <P.EnableSheet state={state} close={shell.closeSheet} done={shell.enabled} /> : null}
      {mode === 'menu' ? (
        <P.MenuSheet
          state={state}
          t={t}
          canTrade={canTrade}
          job={job}
          close={shell.closeSheet}
          say={say}
          funds={(kind) => {
            if (kind === 'deposit') clearDepositJob()
            setMode(kind)
          }}
        />
      ) : null}
    </Backdrop>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  right: { alignItems: 'flex-end', gap: 2 },
  small: { fontSize: 13 },
})

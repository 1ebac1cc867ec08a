/**
 * What Home shows for each kind of sheet, and for a pending review. Every sheet gets what it
 * needs from one context: the state, the list, the ways to close, to open another sheet and
 * to hand a preview to the review screen.
 */
import type { ReactNode } from 'react'
import { View } from 'react-native'
import { type NetStakeNet, STAKE_NETS, stakeNetOfAsset } from '../../core/stake'
import { CardEditScreen, CardTopUpScreen } from '../card'
import { NftScreen } from '../nfts'
import { PerpsScreen } from '../perps'
import { Receive } from '../receive'
import { Confirm } from '../review'
import { SavingsScreen } from '../savings'
import { AmountBox, Send } from '../send'
import type { SendDraft } from '../send/types'
import { Settings } from '../settings'
import { StakeEntry, StakeNetEntries, StakeNetScreen, Staking } from '../stake'
import { SwapScreen, swapFromKey, swappable } from '../swap'
import { Dim, Dropdown, Row, Screen, st } from '../ui'
import { type Asset, dropPending, type Preview, type WalletState } from '../wallet'
import { Accounts } from '../wallets'
import { type AfterStep, type Handed, receiveKey, type Sheet, type SheetKind } from './nav'
import { TokenScreen } from './TokenScreen'

export type SheetContext = {
  s: WalletState
  /** Home's balance list; empty before the first one. */
  list: Asset[]
  /** How the list came: still loading, or unknown (why, when no network could be read; else ""). */
  listState: { loading: boolean; unknown: string; unreached: readonly string[]; retry: () => void }
  watch: boolean
  reload: () => void
  close: () => void
  open: (sheet: Sheet) => void
  /** Shows a preview on the review screen; staking and savings pass their slot, the next step and their form. */
  onPreview: (p: Preview, handed?: Handed) => void
  /** Shows a send's preview, keeping the form as it was filled for a blocked review to return to. */
  onSendPreview: (p: Preview, draft: SendDraft) => void
  stakeBack: () => void
  after: { stake: AfterStep | null; savings: AfterStep | null }
  clearAfter: (slot: 'stake' | 'savings') => void
}

type SheetTable = { [K in SheetKind]: (sheet: Extract<Sheet, { kind: K }>, ctx: SheetContext) => ReactNode }

export const SHEETS: SheetTable = {
  token: ({ asset }, { s, watch, close, open }) => {
    const net = stakeNetOfAsset(asset, { mainnet: s.settings.mainnet })
    return (
      <TokenScreen
        state={s}
        a={asset}
        back={close}
        send={watch ? undefined : () => open({ kind: 'send', asset, lock: true })}
        receive={() => open({ kind: 'receive', key: receiveKey(asset) })}
        swap={!watch && swappable(asset) ? () => open({ kind: 'swap', from: swapFromKey(asset) }) : undefined}
        stake={net ? () => open({ kind: 'stake', net }) : undefined}
      />
    )
  },
  send: ({ asset, lock, draft }, { s, list, listState, close, onSendPreview }) => (
    <Send
      state={s}
      assets={list}
      initial={asset}
      lock={lock}
      draft={draft}
      back={close}
      onPreview={onSendPreview}
      loading={listState.loading}
      unknown={listState.unknown}
      retry={listState.retry}
    />
  ),
  receive: ({ key }, { s, close, reload }) => <Receive state={s} initial={key} back={close} reload={reload} />,
  swap: ({ from }, { s, list, listState, close, reload }) => (
    <SwapScreen
      state={s}
      assets={list}
      coins={listState}
      initialFrom={from}
      back={() => {
        close()
        reload()
      }}
      ui={{ Screen, Row, Dim, AmountBox, Confirm, Dropdown }}
    />
  ),
  accounts: (_, { s, close, reload }) => <Accounts state={s} back={close} reload={reload} />,
  stakeHub: (_, { s, close, open }) => (
    <Screen title="Staking" back={close}>
      <View style={st.well}>
        <StakeEntry state={s} open={() => open({ kind: 'stake', hub: true })} />
        <StakeNetEntries state={s} open={(net) => open({ kind: 'stake', net, hub: true })} />
      </View>
    </Screen>
  ),
  stake: ({ net, draft }, { s, onPreview, stakeBack, after, clearAfter }) => {
    const other = STAKE_NETS.find((n): n is NetStakeNet => n === net && n !== 'sol')
    return other ? (
      <StakeNetScreen
        state={s}
        net={other}
        back={stakeBack}
        onPreview={(p, next, filled) => onPreview(p, { slot: 'stake', next, draft: filled })}
        draft={draft}
        after={after.stake}
        clearAfter={() => clearAfter('stake')}
      />
    ) : (
      <Staking state={s} back={stakeBack} draft={draft} onPreview={(p, filled) => onPreview(p, { draft: filled })} />
    )
  },
  savings: ({ draft }, { s, list, listState, close, onPreview, after, clearAfter }) => (
    <SavingsScreen
      state={s}
      assets={list}
      coins={listState}
      back={close}
      onPreview={(p, next, filled) => onPreview(p, { slot: 'savings', next, draft: filled })}
      draft={draft}
      after={after.savings}
      clearAfter={() => clearAfter('savings')}
    />
  ),
  perps: (_, { s, list, listState, close }) => <PerpsScreen s={s} assets={list} holdings={listState} back={close} />,
  nfts: (_, { s, close }) => <NftScreen state={s} back={close} />,
  cardEdit: ({ provider, id, del }, { s, close, reload }) => (
    <CardEditScreen state={s} provider={provider} id={id} del={del} back={close} reload={reload} />
  ),
  cardTop: ({ id }, { s, list, listState, close, reload }) => (
    <CardTopUpScreen
      state={s}
      assets={list}
      loading={listState.loading}
      unknown={listState.unknown}
      retry={listState.retry}
      id={id}
      back={() => {
        close()
        reload()
      }}
      Confirm={Confirm}
    />
  ),
  book: (_, { s, reload, close }) => <Settings state={s} reload={reload} start="book" onBack={close} />,
}

export function SheetScreen({ sheet, ctx }: { sheet: Sheet; ctx: SheetContext }) {
  const draw = SHEETS[sheet.kind] as (sheet: Sheet, ctx: SheetContext) => ReactNode
  return <>{draw(sheet, ctx)}</>
}

/**
 * The review of a pending preview: the one review screen, whose every way out is Home's review
 * close. Leaving retires the preview, so a send the user cancelled cannot be confirmed later.
 */
export function Review({ preview, done }: { preview: Preview; done: (entry?: unknown) => void }) {
  const leave = (entry?: unknown) => {
    dropPending(preview.id)
    done(entry)
  }
  return <Confirm key={preview.id} p={preview} done={leave} />
}

/** The settings tab: its main menu, brought back to it whenever `root` grows. */
export function SettingsTab({ s, reload, root }: { s: WalletState; reload: () => void; root: number }) {
  return <Settings state={s} reload={reload} root={root} />
}

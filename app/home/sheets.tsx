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
  state: WalletState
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
  token: ({ asset }, { state, watch, close, open }) => {
    const net = stakeNetOfAsset(asset, { mainnet: state.settings.mainnet })
    return (
      <TokenScreen
        state={state}
        a={asset}
        back={close}
        send={watch ? undefined : () => open({ kind: 'send', asset, lock: true })}
        receive={() => open({ kind: 'receive', key: receiveKey(asset) })}
        swap={!watch && swappable(asset) ? () => open({ kind: 'swap', from: swapFromKey(asset) }) : undefined}
        stake={net ? () => open({ kind: 'stake', net }) : undefined}
      />
    )
  },
  send: ({ asset, lock, draft }, { state, list, listState, close, onSendPreview }) => (
    <Send
      state={state}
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
  receive: ({ key }, { state, close, reload }) => <Receive state={state} initial={key} back={close} reload={reload} />,
  swap: ({ from }, { state, list, listState, close, reload }) => (
    <SwapScreen
      state={state}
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
  accounts: (_, { state, close, reload }) => <Accounts state={state} back={close} reload={reload} />,
  stakeHub: (_, { state, close, open }) => (
    <Screen title="Staking" back={close}>
      <View style={st.well}>
        <StakeEntry state={state} open={() => open({ kind: 'stake', hub: true })} />
        <StakeNetEntries state={state} open={(net) => open({ kind: 'stake', net, hub: true })} />
      </View>
    </Screen>
  ),
  stake: ({ net, draft }, { state, onPreview, stakeBack, after, clearAfter }) => {
    const other = STAKE_NETS.find((n): n is NetStakeNet => n === net && n !== 'sol')
    return other ? (
      <StakeNetScreen
        state={state}
        net={other}
        back={stakeBack}
        onPreview={(p, next, filled) => onPreview(p, { slot: 'stake', next, draft: filled })}
        draft={draft}
        after={after.stake}
        clearAfter={() => clearAfter('stake')}
      />
    ) : (
      <Staking
        state={state}
        back={stakeBack}
        draft={draft}
        onPreview={(p, filled) => onPreview(p, { draft: filled })}
      />
    )
  },
  savings: ({ draft }, { state, list, listState, close, onPreview, after, clearAfter }) => (
    <SavingsScreen
      state={state}
      assets={list}
      coins={listState}
      back={close}
      onPreview={(p, next, filled) => onPreview(p, { slot: 'savings', next, draft: filled })}
      draft={draft}
      after={after.savings}
      clearAfter={() => clearAfter('savings')}
    />
  ),
  perps: (_, { state, list, listState, close }) => (
    <PerpsScreen state={state} assets={list} holdings={listState} back={close} />
  ),
  nfts: (_, { state, close }) => <NftScreen state={state} back={close} />,
  cardEdit: ({ provider, id, del }, { state, close, reload }) => (
    <CardEditScreen state={state} provider={provider} id={id} del={del} back={close} reload={reload} />
  ),
  cardTop: ({ id }, { state, list, listState, close, reload }) => (
    <CardTopUpScreen
      state={state}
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
  book: (_, { state, reload, close }) => <Settings state={state} reload={reload} start="book" onBack={close} />,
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
export function SettingsTab({ state, reload, root }: { state: WalletState; reload: () => void; root: number }) {
  return <Settings state={state} reload={reload} root={root} />
}

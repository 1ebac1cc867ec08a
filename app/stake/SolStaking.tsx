/**
 * SOL staking on screen: the page with the wallet's stake accounts (unstake, withdraw, the
 * explorer), the way into the stake form, and the staking hub's SOL row. The overview and
 * the validator list show what was stored at once and are replaced by what the node and the
 * service answer; buttons that act wait for the live answer.
 */
import { useEffect, useRef, useState } from 'react'
import { ActivityIndicator, View } from 'react-native'
import { solExplorerAccount } from '../../core/net'
import { pickValidator, type SolValidator, type StakeAccount } from '../../core/stake'
import { cacheOwner, netOwner, vc } from '../../core/view-cache'
import { openInApp } from '../browser'
import {
  Btn,
  C,
  Dim,
  EntryRow,
  errText,
  Muted,
  Note,
  Page,
  RetryNote,
  Row,
  short,
  T,
  TokenIcon,
  useCachedView,
} from '../ui'
import { activeRow, type Preview, type WalletState } from '../wallet'
import type { SolStakeDraft, StakeDraft } from './draft'
import { stakeLook } from './look'
import { StakeForm } from './SolStakeForm'
import { ValidatorFace, type ValidatorState } from './SolValidators'
import { NO_SOL_ADDRESS, prepareStake, solStakeValidators, stakeOverview, type ValidatorAnswer } from './sol-service'
import {
  accountTail,
  entryLine,
  keptValidators,
  STATE_WORDS,
  solAmt,
  stakedTotal,
  storedOverview,
  storedValidators,
  validatorTitle,
} from './sol-view'
import { StakedFigure } from './staked-figure'

/**
 * The view cache finds an entry by its kind together with an owner; these two names keep the
 * overview and the validator list apart.
 */
export const OVERVIEW_KIND = 'stake:sol'
export const VALIDATORS_KIND = 'validators:sol'

export const WATCH_NOTE =
  "Watch-only wallet: you can see the stake, but you can't stake, unstake or withdraw SOL from here."
export const PARTIAL_NOTE =
  "This node doesn't let us search all stake accounts. You can see accounts created by this wallet, Solflare and the Solana CLI. To see all of them, set your own Solana RPC in settings."
export const NOTHING_STAKED =
  'Nothing staked yet. Staked SOL earns rewards every epoch (about 2 days), and you can unstake at any time.'
export const OTHER_STAKER = "Another address manages this stake account: you can't unstake it from here."
export const LOCKED_LINE = "This account is locked (lockup): you can't withdraw SOL yet."

/** The wallet's overview through the view cache; none without a Solana address. */
function useOverview(state: WalletState) {
  // The network is part of the owner along with the address, so mainnet and test network overviews
  // of one address are separate entries.
  const owner = state.sol ? cacheOwner([state.sol], { mainnet: state.settings.mainnet }) : null
  const view = useCachedView(OVERVIEW_KIND, owner, () => stakeOverview(state))
  // The value passes through storedOverview whether it is stored or live, and callers see only
  // that result; fresh, error, updating and reload come unchanged from the cached view.
  return { ...view, v: storedOverview(view.v) }
}

/**
 * One shared empty value, used as the first state and as the reset when the network changes.
 */
const NO_VALIDATORS: ValidatorState = { list: [], fresh: false }

/**
 * The validator list: the stored one at once (not live), then the service's answer, and the
 * answer after a running feed refresh when the first came without it. Complete answers are
 * stored; answers for a closed page or another mode are dropped.
 */
function useValidators(state: WalletState) {
  // Two sources race here: the cache read and the service request start together, and neither
  // waits for the other. The flags inside the effect decide which result may still be shown.
  const [vals, setVals] = useState<ValidatorState>(NO_VALIDATORS)
  const [error, setError] = useState('')
  // The effect depends on mainnet alone, so its closure would keep an old wallet state. The ref
  // gives both service calls the newest state without restarting the load on each wallet update.
  const latest = useRef(state)
  latest.current = state
  const mainnet = state.settings.mainnet
  useEffect(() => {
    // Both flags belong to one run of the effect. live turns false on cleanup, so late results of
    // an old run are dropped; answered keeps a slow cache read from replacing the service's list
    // with an older one.
    let live = true
    let answered = false
    // Clears the previous network's list first, so its validators can't be picked while the new
    // ones load.
    setVals(NO_VALIDATORS)
    setError('')
    // The owner is built from the network alone, so wallets on the same network share one stored
    // list.
    const owner = netOwner({ mainnet })
    vc.read(VALIDATORS_KIND, owner, 0)
      .then((hit) => {
        const list = storedValidators(hit?.v)
        // Only the list is stored, so the recommendation is worked out again from it. fresh stays
        // false, which marks the list as not yet live.
        if (live && !answered && list) setVals({ list, pick: pickValidator(list)?.vote, fresh: false })
      })
      .catch(() => {})
    // Serves the first answer and the waited one alike; the second simply replaces the first.
    const show = (answer: ValidatorAnswer) => {
      if (!live) return
      answered = true
      setVals({ list: answer.list, pick: answer.pick, fresh: true })
      // A pending answer is shown but not stored, so the cache isn't overwritten with an
      // incomplete list. A failed write is ignored, since the list is already on screen.
      if (!answer.pending) vc.write(VALIDATORS_KIND, owner, keptValidators(answer.list)).catch(() => false)
    }
    solStakeValidators(latest.current).then(
      (answer) => {
        show(answer)
        // The first answer stays usable while this second request waits for the running refresh.
        // If it fails, nothing changes on screen and no error is set.
        if (live && answer.pending) solStakeValidators(latest.current, { wait: true }).then(show, () => {})
      },
      (failure) => {
        // Only a failed first request becomes an error. A stored list stays visible next to it,
        // still not fresh.
        if (live) setError(errText(failure))
      },
    )
    return () => {
      live = false
    }
  }, [mainnet])
  return { vals, error }
}

export type StakingProps = {
  state: WalletState
  back: () => void
  /** Hands a review to the shell, with the page as it was filled. */
  onPreview: (p: Preview, draft: SolStakeDraft) => void
  /** The page as it was filled before a review that was left without sending. */
  draft?: StakeDraft | undefined
}

/**
 * The account address followed by the action, or '' when idle. For an account "Abc" being
 * withdrawn the value is "Abcwithdraw", so one string names both the row and the button at work.
 */
type Busy = '' | `${string}deactivate` | `${string}withdraw`

/** The SOL staking page. */
export function Staking({ state, back, onPreview, draft }: StakingProps) {
  // The shell keeps one draft type for all staking pages; a draft of another network's page is
  // ignored, and this page then opens on its plain list.
  const filled = draft?.page === 'stake' || draft?.page === 'list' ? draft : undefined
  const ov = useOverview(state)
  const { vals, error: listErr } = useValidators(state)
  const [error, setError] = useState('')
  const [open, setOpen] = useState<string | null>(filled?.page === 'list' ? (filled.open ?? null) : null)
  const [page, setPage] = useState<'list' | 'stake'>(filled?.page === 'stake' ? 'stake' : 'list')
  const [busy, setBusy] = useState<Busy>('')
  const watch = activeRow(state)?.kind === 'watch'
  const o = ov.v

  // Placed after all the hooks, as the form replaces the list within the same component.
  if (page === 'stake') {
    return (
      <StakeForm
        state={state}
        o={ov.fresh ? o : null}
        vals={vals}
        listErr={listErr}
        back={() => setPage('list')}
        onPreview={(p, was) => onPreview(p, { page: 'stake', ...was })}
        {...(filled?.page === 'stake' ? { initial: filled } : {})}
      />
    )
  }

  // Indexes the validators by vote address for the rows and for act. An account whose validator is
  // not in the list gets undefined and is still shown.
  const byVote = new Map(vals.list.map((v) => [v.vote, v]))
  // Prepares the review of an unstake or a withdrawal and hands it to the shell, with this account
  // marked as open so that coming back expands the same row.
  const act = async (account: StakeAccount, kind: 'deactivate' | 'withdraw') => {
    // Must be built exactly as AccountRow builds its comparison, or the pressed button would not
    // show "Checking…".
    setBusy(`${account.address}${kind}`)
    setError('')
    try {
      const name = account.voter ? byVote.get(account.voter)?.name : undefined
      onPreview(await prepareStake(state, { kind, stake: account.address }, name), {
        page: 'list',
        open: account.address,
      })
    } catch (e) {
      setError(errText(e))
    } finally {
      setBusy('')
    }
  }

  // A watch-only wallet gets no button at all; other wallets see it disabled until the overview is
  // live.
  const footer = watch ? undefined : (
    <Btn
      primary
      icon="plus"
      title="Stake SOL"
      disabled={!ov.fresh}
      onPress={() => setPage('stake')}
      testID="stake-open"
    />
  )
  // A refused operation comes before a failed load, and a missing address comes last. Any of them
  // also hides the spinner and marks the total as failed.
  const shownError = error || ov.error || (state.sol ? '' : NO_SOL_ADDRESS)

  return (
    <Page title="SOL staking" back={back} footer={footer}>
      <View style={stakeLook.head} testID="staking">
        <TokenIcon symbol="SOL" chain="solana" size={44} badge={false} />
        <View style={stakeLook.grow}>
          <StakedFigure
            total={o ? solAmt(stakedTotal(o.accounts)) : undefined}
            failed={Boolean(shownError)}
            updating={ov.updating}
            testID="staking-total"
          />
        </View>
      </View>
      {watch && <Note text={WATCH_NOTE} testID="staking-watch" />}
      {shownError ? (
        <RetryNote
          text={shownError}
          // A page that could not load reads again; a refused operation is tried from its own button.
          retry={!error && ov.error ? ov.reload : undefined}
          busy={ov.updating}
          testID="staking-error"
        />
      ) : null}
      {o?.partial && <Note level="warn" text={PARTIAL_NOTE} testID="staking-partial" />}
      {/* A search that could not look everywhere does not say that nothing is staked. */}
      {o && !o.partial && o.accounts.length === 0 && <Muted testID="staking-empty">{NOTHING_STAKED}</Muted>}
      {!o && !shownError && <ActivityIndicator color={C.text3} style={stakeLook.spinner} testID="staking-loading" />}
      {o && o.accounts.length > 0 && (
        <View style={stakeLook.list} testID="stake-accounts">
          {o.accounts.map((account, i) => (
            <AccountRow
              key={account.address}
              first={i === 0}
              account={account}
              v={account.voter ? byVote.get(account.voter) : undefined}
              epoch={o.epoch}
              state={state}
              watch={watch}
              open={open === account.address}
              toggle={() => setOpen((now) => (now === account.address ? null : account.address))}
              busy={busy}
              live={ov.fresh}
              act={act}
            />
          ))}
        </View>
      )}
    </Page>
  )
}

type AccountRowProps = {
  account: StakeAccount
  v: SolValidator | undefined
  epoch: bigint
  state: WalletState
  watch: boolean
  first: boolean
  open: boolean
  toggle: () => void
  busy: Busy
  live: boolean
  act: (account: StakeAccount, kind: 'deactivate' | 'withdraw') => void
}

/**
 * Works out what this wallet may do with the account from its state, its staker and its lockup,
 * and shows the buttons only while the row is open.
 */
function AccountRow({ account, v, epoch, state, watch, first, open, toggle, busy, live, act }: AccountRowProps) {
  const look = STATE_WORDS[account.state]
  // Staking authority and withdrawal authority are separate on a Solana stake account, so this
  // check limits unstaking but not withdrawing.
  const mine = account.staker === state.sol
  // Stake that is still activating can be unstaked too; a deactivating account is already on its
  // way out and gets a line about the epoch instead.
  const canUnstake = !watch && mine && (account.state === 'active' || account.state === 'activating')
  const canWithdraw = !watch && account.state === 'inactive' && !account.lockedUntil
  // One operation in progress disables the action buttons of all rows, so two reviews are not
  // prepared at once. The Explorer button stays usable.
  const disabled = busy !== '' || !live
  const button = (kind: 'deactivate' | 'withdraw', title: string, icon: 'x' | 'receive') => (
    <Btn
      small
      icon={icon}
      title={busy === `${account.address}${kind}` ? 'Checking…' : title}
      disabled={disabled}
      onPress={() => act(account, kind)}
      testID={`stake-${kind}`}
    />
  )
  return (
    <View testID={`stake-account-${account.address}`}>
      <Row first={first} onPress={toggle} testID="stake-account">
        <ValidatorFace
          v={v}
          vote={account.voter}
          title={validatorTitle(v, account.voter, short)}
          line={
            <>
              <Dim style={{ color: C[look.color] }}>{look.word}</Dim>
              {accountTail(account, v)}
            </>
          }
          testID="stake-account"
        />
        <T w="m" style={stakeLook.amount} testID="stake-account-amount">
          {solAmt(account.lamports)}
        </T>
      </Row>
      {open && (
        <View style={stakeLook.more} testID="stake-account-more">
          <View style={stakeLook.buttons}>
            {canUnstake && button('deactivate', 'Unstake', 'x')}
            {canWithdraw && button('withdraw', 'Withdraw', 'receive')}
            <Btn
              small
              icon="external"
              title="Explorer"
              onPress={() => openInApp(solExplorerAccount(state.settings, account.address))}
              testID="stake-explorer"
            />
          </View>
          {account.state === 'deactivating' && <Dim>{`You can withdraw after epoch ${epoch} ends.`}</Dim>}
          {!mine && <Dim testID="stake-other-staker">{OTHER_STAKER}</Dim>}
          {account.lockedUntil && <Dim testID="stake-locked">{LOCKED_LINE}</Dim>}
        </View>
      )}
    </View>
  )
}

export type StakeEntryProps = { state: WalletState; open: () => void }

/** The staking hub's SOL row: what is staked and in how many accounts, from the stored overview at once. */
export function StakeEntry({ state, open }: StakeEntryProps) {
  // The hook has to run before the early return below. It uses the same kind and owner as the
  // staking page, so both work from one cache entry.
  const ov = useOverview(state)
  if (!state.sol) return null
  return (
    <EntryRow
      mark={<TokenIcon symbol="SOL" chain="solana" size={40} badge={false} />}
      title="SOL staking"
      line={entryLine(ov.v)}
      open={open}
      first
      testID="stake-entry"
    />
  )
}

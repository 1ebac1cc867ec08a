/**
 * The staking screen of Ethereum, BNB Chain, Tron and TON. It knows no network: it draws the
 * page the network module gives (header, notes, positions and their actions, one footer
 * button per form), plans what the user asks through the staking service and hands the
 * review to the shell. The page shows what was stored at once; every button that acts waits
 * for the live page. The second step of a two-step operation comes back through `after`: the
 * screen waits for the first to settle on the network, then plans the second.
 */
import { useEffect, useRef, useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import {
  type NetStakeNet,
  STAKE_NET_INFO,
  type StakeAction,
  type StakeFormSpec,
  type StakeNet,
  type StakePosition,
  type StakeRequest,
  type StakeTone,
  stakeNetsOf,
} from '../../core/stake'
import { openInApp } from '../browser'
import {
  Btn,
  C,
  type ColorKey,
  Dim,
  displayAmount,
  errText,
  Icon,
  type IconName,
  Muted,
  Note,
  Page,
  RetryNote,
  Row,
  T,
  TokenIcon,
  Updating,
  useCachedView,
} from '../ui'
import { activeRow, FIRST_STEP_FAILED, type Preview, settled, type WalletState } from '../wallet'
import type { NetStakeDraft, StakeDraft } from './draft'
import { NO_TOTAL, stakeLook } from './look'
import { AmountPage, Letter, StakeForm } from './NetStakePages'
import { prepareNetStake, stakeNetView, stakeOwner, stakeWallet } from './net-stake'
import { iconChainId, netSymbol, storedView } from './net-view'

export const WAITING_FIRST = 'Waiting for the network to confirm the first step…'
export const PREPARING_SECOND = 'Preparing the second step…'
export const NET_WATCH_NOTE = 'Watch-only wallet: you can see the stake, but you cannot stake or withdraw from here.'
export const OTHER_KEY_NOTE =
  'The key of this wallet signs on another network: you can see the stake, but you cannot manage it from here.'

const TONES: Readonly<Record<StakeTone, ColorKey>> = { pos: 'pos', warn: 'warn', dim: 'text3' }
const ACTION_ICONS: ReadonlySet<string> = new Set(['x', 'receive', 'plus', 'check', 'refresh', 'swap'])

/** The second step the shell hands back once the first review closed. */
export type StakeAfter = { id: string; next: unknown }

export type StakeNetScreenProps = {
  state: WalletState
  net: NetStakeNet
  back: () => void
  /** Hands a review to the shell, with the second step and the page as it was filled. */
  onPreview: (p: Preview, next?: StakeRequest, draft?: NetStakeDraft) => void
  after: StakeAfter | null
  clearAfter: () => void
  /** The page as it was filled before a review that was left without sending. */
  draft?: StakeDraft | undefined
}

/** Whether the active wallet's key signs on the network. */
const canSignOn = (state: WalletState, net: StakeNet): boolean =>
  stakeNetsOf(stakeWallet(state)).some((row) => row.net === net && row.canSign)

export function StakeNetScreen({ state, net, back, onPreview, after, clearAfter, draft }: StakeNetScreenProps) {
  const filled =
    draft && (draft.page === 'form' || draft.page === 'action' || draft.page === 'position') ? draft : undefined
  const mainnet = state.settings.mainnet
  const view = useCachedView(`stake:${net}`, stakeOwner(state, net), () => stakeNetView(state, net))
  const v = storedView(view.v, net)
  const [opError, setOpError] = useState('')
  const [expanded, setExpanded] = useState<string | null>(filled && filled.page !== 'form' ? filled.position : null)
  const [form, setForm] = useState<StakeFormSpec | null>(filled?.page === 'form' ? filled.form : null)
  const [page, setPage] = useState<StakeAction | null>(filled?.page === 'action' ? filled.action : null)
  const [busy, setBusy] = useState('')
  const [progress, setProgress] = useState('')
  const latest = useRef({ state, onPreview, reload: view.reload })
  latest.current = { state, onPreview, reload: view.reload }
  const live = useRef(true)
  const taken = useRef(new Set<string>())
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])

  const run = async (key: string, req: StakeRequest, shown?: NetStakeDraft) => {
    setBusy(key)
    setOpError('')
    try {
      const { preview, next } = await prepareNetStake(latest.current.state, req)
      if (!live.current) return
      setForm(null)
      setPage(null)
      latest.current.onPreview(preview, next, shown)
    } catch (failure) {
      setOpError(errText(failure))
    } finally {
      setBusy('')
    }
  }

  // The second step: taken once per first step, even when its review was cancelled.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the shell hands a step back
  useEffect(() => {
    if (!after || taken.current.has(after.id)) return
    taken.current.add(after.id)
    clearAfter()
    const step = after
    setProgress(WAITING_FIRST)
    ;(async () => {
      try {
        const status = await settled(step.id)
        if (status === 'none' || !live.current) return
        if (status === 'failed') {
          setOpError(FIRST_STEP_FAILED)
          return
        }
        setProgress(PREPARING_SECOND)
        await run('next', step.next as StakeRequest)
      } catch (failure) {
        setOpError(errText(failure))
      } finally {
        setProgress('')
        latest.current.reload()
      }
    })()
  }, [after])

  const error = opError || view.error
  const signs = canSignOn(state, net)
  const closePage = () => {
    setForm(null)
    setPage(null)
    setOpError('')
  }

  if (form) {
    return (
      <StakeForm
        key={form.op}
        state={state}
        net={net}
        f={form}
        busy={busy !== ''}
        err={error}
        back={closePage}
        go={(args, was) => run('form', { net, op: form.op, args }, { page: 'form', form, ...was })}
        {...(filled?.page === 'form' && filled.form.op === form.op ? { initial: filled } : {})}
      />
    )
  }
  if (page?.amount) {
    const action = page
    return (
      <AmountPage
        a={page.amount}
        busy={busy !== ''}
        err={error}
        back={closePage}
        go={(amount) =>
          run(
            'ask',
            { net, op: action.op, args: { ...action.args, amount } },
            { page: 'action', action, position: expanded ?? '', amount },
          )
        }
        {...(filled?.page === 'action' && filled.action.op === action.op ? { initial: filled.amount } : {})}
      />
    )
  }

  const info = STAKE_NET_INFO[net]
  const symbol = v?.symbol ?? netSymbol(net, { mainnet })
  const chainId = iconChainId(net, { mainnet })
  const watch = activeRow(state)?.kind === 'watch'
  const footer =
    signs && v && !v.mainnetOnly && v.forms.length > 0 ? (
      <View style={styles.footer}>
        {v.forms.map((f, i) => (
          <Btn
            key={f.op}
            primary={i === 0}
            {...(i === 0 ? { icon: 'plus' as const } : {})}
            title={f.title}
            disabled={!view.fresh}
            onPress={() => setForm(f)}
            style={styles.footerButton}
            testID={`stake-open-${f.op}`}
          />
        ))}
      </View>
    ) : undefined

  const act = (p: StakePosition, a: StakeAction) => {
    if (a.amount) setPage(a)
    else run(`${p.id}${a.op}`, { net, op: a.op, args: a.args }, { page: 'position', position: p.id })
  }

  return (
    <Page title={v?.title ?? info.title} back={back} footer={footer}>
      <View style={stakeLook.head} testID="stake-net">
        <TokenIcon
          symbol={symbol}
          chain={info.family}
          {...(chainId !== undefined ? { chainId } : {})}
          size={36}
          badge={false}
        />
        <View style={stakeLook.grow}>
          <View style={stakeLook.inline}>
            <Dim>Staked</Dim>
            <Updating on={view.updating && v !== null} />
          </View>
          {/* Unknown in the plain face: the dot face draws a dash much as it draws "…". */}
          <T
            w={!v && error ? 's' : 'dot'}
            numberOfLines={1}
            adjustsFontSizeToFit
            style={stakeLook.total}
            testID="stake-net-total"
          >
            {!v && error ? NO_TOTAL : v ? displayAmount(v.staked, { symbol }) : '…'}
          </T>
          {v?.sub ? <Dim testID="stake-net-sub">{v.sub}</Dim> : null}
        </View>
      </View>
      {!signs && <Note text={watch ? NET_WATCH_NOTE : OTHER_KEY_NOTE} testID="stake-net-nosign" />}
      {error ? (
        <RetryNote
          text={error}
          // A page that could not load reads again; a refused operation is tried from its own button.
          retry={!opError && view.error ? view.reload : undefined}
          busy={view.updating}
          testID="stake-error"
        />
      ) : null}
      {progress ? <Note text={progress} testID="stake-progress" /> : null}
      {v?.notes.map((n) => (
        <Note key={n.message} level={n.level} text={n.message} testID="stake-note" />
      ))}
      {v && !v.mainnetOnly && v.positions.length === 0 && <Muted testID="stake-net-empty">{v.empty}</Muted>}
      {!v && !error && <ActivityIndicator color={C.text3} style={stakeLook.spinner} testID="stake-net-loading" />}
      {v && v.positions.length > 0 && (
        <View style={stakeLook.list} testID="stake-positions">
          {v.positions.map((p, i) => (
            <PositionRow
              key={p.id}
              p={p}
              first={i === 0}
              open={expanded === p.id}
              toggle={() => setExpanded((now) => (now === p.id ? null : p.id))}
              signs={signs}
              busy={busy}
              fresh={view.fresh}
              act={act}
            />
          ))}
        </View>
      )}
      {v?.explorer ? (
        <Pressable
          role="link"
          onPress={() => v.explorer && openInApp(v.explorer)}
          style={({ pressed }) => [styles.link, pressed && { opacity: 0.7 }]}
          testID="stake-net-explorer"
        >
          <Icon name="external" size={16} color={C.text2} />
          <T w="m" style={styles.linkText}>
            Wallet in explorer
          </T>
        </Pressable>
      ) : null}
    </Page>
  )
}

type PositionRowProps = {
  p: StakePosition
  first: boolean
  open: boolean
  toggle: () => void
  signs: boolean
  busy: string
  fresh: boolean
  act: (p: StakePosition, a: StakeAction) => void
}

function PositionRow({ p, first, open, toggle, signs, busy, fresh, act }: PositionRowProps) {
  return (
    <View testID={`stake-position-${p.id}`}>
      <Row first={first} onPress={toggle} testID="stake-position">
        <Letter text={p.title} image={p.image} />
        <View style={stakeLook.grow}>
          <T w="m" numberOfLines={1} testID="stake-position-title">
            {p.title}
          </T>
          <Dim numberOfLines={2} testID="stake-position-line">
            {p.state && <Dim style={{ color: C[TONES[p.state.tone] ?? 'text3'] }}>{p.state.text}</Dim>}
            {p.state && p.meta ? ', ' : ''}
            {p.meta ?? ''}
          </Dim>
        </View>
        <T w="m" style={styles.value} testID="stake-position-value">
          {p.value}
        </T>
      </Row>
      {open && (
        <View style={stakeLook.more} testID="stake-position-more">
          {(signs && p.actions.length > 0) || p.link ? (
            <View style={stakeLook.buttons}>
              {signs &&
                p.actions.map((a) => (
                  <Btn
                    key={a.op}
                    small
                    {...(ACTION_ICONS.has(a.icon) ? { icon: a.icon as IconName } : {})}
                    title={busy === `${p.id}${a.op}` ? 'Checking…' : a.label}
                    disabled={busy !== '' || !fresh}
                    onPress={() => act(p, a)}
                    testID={`stake-action-${a.op}`}
                  />
                ))}
              {p.link ? (
                <Btn
                  small
                  icon="external"
                  title="Explorer"
                  onPress={() => p.link && openInApp(p.link)}
                  testID="stake-position-explorer"
                />
              ) : null}
            </View>
          ) : null}
          {p.hints.map((line) => (
            <Dim key={line} testID="stake-position-hint">
              {line}
            </Dim>
          ))}
        </View>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  value: { fontSize: 14.5, textAlign: 'right', maxWidth: '40%' },
  link: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, alignSelf: 'flex-start' },
  linkText: { color: C.text2, fontSize: 14.5 },
  footer: { flexDirection: 'row', gap: 10 },
  footerButton: { flex: 1 },
})

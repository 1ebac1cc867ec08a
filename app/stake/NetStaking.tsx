/**
 * The staking screen of Ethereum, BNB Chain, Tron and TON. It knows no network: it draws the
 * page the network module gives (header, notes, positions and their actions, one footer
 * button per form), plans what the user asks through the staking service and hands the
 * review to the shell. The page shows what was stored at once; every button that acts waits
 * for the live page. The second step of a two-step operation comes back through `after`: the
 * screen waits for the first to settle on the network, then plans the second.
 *
 * The screen lays out what one hook holds (use-net-stake.ts): the page, what is open on it
 * and the operation under way.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import {
  type NetStakeNet,
  STAKE_NET_INFO,
  type StakeAction,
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
  Icon,
  type IconName,
  Muted,
  Note,
  Page,
  RetryNote,
  Row,
  T,
  TokenIcon,
} from '../ui'
import { activeRow, type Preview, type WalletState } from '../wallet'
import type { NetStakeDraft, StakeDraft } from './draft'
import { stakeLook } from './look'
import { AmountPage, Letter, StakeForm } from './NetStakePages'
import { stakeWallet } from './net-stake'
import { iconChainId, netSymbol } from './net-view'
import { StakedFigure } from './staked-figure'
import { type NetStake, type StakeAfter, useNetStake } from './use-net-stake'

export { PREPARING_SECOND, type StakeAfter, WAITING_FIRST } from './use-net-stake'

export const NET_WATCH_NOTE = 'Watch-only wallet: you can see the stake, but you cannot stake or withdraw from here.'
export const OTHER_KEY_NOTE =
  'The key of this wallet signs on another network: you can see the stake, but you cannot manage it from here.'

const TONES: Readonly<Record<StakeTone, ColorKey>> = { pos: 'pos', warn: 'warn', dim: 'text3' }
const ACTION_ICONS: ReadonlySet<string> = new Set(['x', 'receive', 'plus', 'check', 'refresh', 'swap'])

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

type PartProps = { stake: NetStake; net: NetStakeNet; mainnet: boolean }

/** The open form or amount page, if one is open. */
function openStakePage({ stake, net, state }: { stake: NetStake; net: NetStakeNet; state: WalletState }) {
  const { form, page, busy, error, closePage, run, filled, expanded } = stake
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
  return null
}

/** The head of the page: the network's coin and what is staked on it. */
function StakeNetHead({ stake, net, mainnet }: PartProps) {
  const { v, view, error } = stake
  const info = STAKE_NET_INFO[net]
  const symbol = v?.symbol ?? netSymbol(net, { mainnet })
  const chainId = iconChainId(net, { mainnet })
  return (
    <View style={stakeLook.head} testID="stake-net">
      <TokenIcon
        symbol={symbol}
        chain={info.family}
        {...(chainId !== undefined ? { chainId } : {})}
        size={36}
        badge={false}
      />
      <View style={stakeLook.grow}>
        <StakedFigure
          total={v ? displayAmount(v.staked, { symbol }) : undefined}
          failed={Boolean(error)}
          updating={view.updating}
          testID="stake-net-total"
        />
        {v?.sub ? <Dim testID="stake-net-sub">{v.sub}</Dim> : null}
      </View>
    </View>
  )
}

/** One footer button per form of the page, for a key that signs on the live network. */
function stakeNetFooter(stake: NetStake, signs: boolean) {
  const { v, view, setForm } = stake
  if (!(signs && v && !v.mainnetOnly && v.forms.length > 0)) return undefined
  return (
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
  )
}

/** The positions of the page, each opening to its actions. */
function StakePositions({ stake, signs }: { stake: NetStake; signs: boolean }) {
  const { v, expanded, setExpanded, busy, view, act } = stake
  if (!(v && v.positions.length > 0)) return null
  return (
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
  )
}

export function StakeNetScreen({ state, net, back, onPreview, after, clearAfter, draft }: StakeNetScreenProps) {
  const mainnet = state.settings.mainnet
  const stake = useNetStake({ state, net, onPreview, after, clearAfter, draft })
  const { v, view, opError, error, progress } = stake
  const signs = canSignOn(state, net)

  const open = openStakePage({ stake, net, state })
  if (open) return open

  const watch = activeRow(state)?.kind === 'watch'
  return (
    <Page title={v?.title ?? STAKE_NET_INFO[net].title} back={back} footer={stakeNetFooter(stake, signs)}>
      <StakeNetHead stake={stake} net={net} mainnet={mainnet} />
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
      <StakePositions stake={stake} signs={signs} />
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

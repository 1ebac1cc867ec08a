/**
 * The History tab: what the active wallet signed (its journal) merged with the Solana history
 * of its address, newest first, one row per operation. A row opens its explorer page in the
 * in-app browser.
 *
 * The chain part of one run comes from memory at once, from storage, and from the chain; each
 * replaces the last, except that the stored rows never replace rows the chain has just given.
 * What a run brings after its wallet, address, mode or pull changed is dropped.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import { displayTime } from '../../core/format'
import { type ActivityRow, type ActivityText, activityText, type HistoryRow, mergeActivity } from '../../core/history'
import { cachedHistory, peekHistory, refreshHistory } from '../../core/history-store'
import { solExplorer } from '../../core/net'
import { openInApp } from '../browser'
import { cardStatus } from '../card'
import { BridgeNote } from '../swap'
import { C, Dim, Icon, type IconName, Row, sc, styleOnce, T, TokenIcon } from '../ui'
import { type JournalAsset, type JournalEntry, movedAssets, type WalletSettings, type WalletState } from '../wallet'
import { WindowedList } from './WindowedList'

export const HISTORY_EMPTY = 'Your transfers and swaps will show here.'

type Tone = 'text2' | 'text3' | 'neg' | 'pos'

const STATUS_WORDS: Readonly<Record<string, { word: string; tone: Tone }>> = {
  sent: { word: 'pending', tone: 'text2' },
  confirmed: { word: 'done', tone: 'text3' },
  failed: { word: 'failed', tone: 'neg' },
  expired: { word: 'expired', tone: 'neg' },
}

const CARD_TONES: Readonly<Record<string, Tone>> = { pos: 'pos', wait: 'text2', neg: 'neg' }

/** The status word of a row and its colour. */
export function statusOf(j: JournalEntry | undefined, c: HistoryRow | undefined): { word: string; tone: Tone } {
  if (j?.kind === 'card') {
    const { text, tone } = cardStatus(j)
    return { word: text, tone: CARD_TONES[tone] ?? 'neg' }
  }
  const status = j?.status ?? c?.status ?? ''
  return Object.hasOwn(STATUS_WORDS, status) ? STATUS_WORDS[status]! : { word: status, tone: 'neg' }
}

/** The journal entries of the active wallet, newest first. */
export const ownEntries = (state: WalletState): JournalEntry[] =>
  state.journal.filter((j) => (j.account ?? 0) === (state.active ?? 0))

function glyphOf(j: JournalEntry | undefined, c: HistoryRow | undefined): IconName {
  if (j?.kind === 'card') return 'card'
  if (j?.kind === 'swap') return 'swap'
  if (j?.kind === 'dapp' || (j && typeof j.origin === 'string' && j.origin) || (!j && c?.protocol)) return 'globe'
  return 'send'
}

function Picture({ moved, glyph }: { moved: JournalAsset[]; glyph: IconName }) {
  const [one, two] = moved
  if (one && two) {
    return (
      <View style={pairBox(sc(40))}>
        <TokenIcon symbol={one.symbol} icon={one.icon} size={28} badge={false} />
        <View style={styles.second}>
          <TokenIcon symbol={two.symbol} icon={two.icon} size={26} badge={false} />
        </View>
      </View>
    )
  }
  if (one) return <TokenIcon symbol={one.symbol} icon={one.icon} chain={one.chain} chainId={one.chainId} size={38} />
  return (
    <View style={styles.disc}>
      <Icon name={glyph} size={18} color={C.text2} />
    </View>
  )
}

/** One merged row with what it shows worked out once: its texts and the assets it moved. */
type Line = { row: ActivityRow<JournalEntry>; text: ActivityText; moved: JournalAsset[] }

function lineOf(row: ActivityRow<JournalEntry>): Line {
  const { j, c } = row
  const moved = j?.assets?.length ? j.assets : !j && c ? movedAssets(c.changes) : []
  return { row, text: activityText(j, c), moved }
}

const lineKey = (line: Line) => line.row.key
/** Rows of one class are one height: a flow line or not, the kind of picture, and the first row has no divider. */
const lineClass = (line: Line, index: number) =>
  `${index === 0 ? 'first:' : ''}${line.text.flow ? 'flow' : 'plain'}:${Math.min(line.moved.length, 2)}`

const ActivityLine = memo(function ActivityLine({
  line,
  settings,
  first,
}: {
  line: Line
  settings: WalletSettings
  first: boolean
}) {
  const { row, text, moved } = line
  const { j, c } = row
  const network = j ? j.network : settings.mainnet ? 'Solana' : 'Solana Devnet'
  const status = statusOf(j, c)
  const link = j ? j.explorer : c ? solExplorer(settings, c.id) : undefined
  const t = j?.t ?? c?.t ?? 0
  return (
    <Row first={first} onPress={link ? () => openInApp(link) : undefined} testID={`activity-${row.key}`}>
      <Picture moved={moved} glyph={glyphOf(j, c)} />
      <View style={styles.middle}>
        <T w="m" numberOfLines={1} testID="activity-title">
          {text.title}
        </T>
        {text.flow ? (
          <T numberOfLines={1} style={styles.flow} testID="activity-flow">
            {text.flow}
          </T>
        ) : null}
        <Dim numberOfLines={1} testID="activity-meta">
          {`${displayTime(t)}, ${network}${text.site ? ` · ${text.site}` : ''}`}
          {j ? <BridgeNote j={j} /> : null}
          {j?.error ? `. ${j.error}` : ''}
        </Dim>
      </View>
      <T w="m" style={[styles.status, TONES[status.tone]]} testID="activity-status">
        {status.word}
      </T>
    </Row>
  )
})

/** Whose chain rows these are: the wallet, its address, the mode, the node and the shown families. */
const historyOwner = (state: WalletState): string =>
  [
    state.active ?? 0,
    state.sol ?? '',
    state.settings.mainnet,
    state.settings.solMainRpc ?? '',
    state.settings.hiddenFamilies.join(','),
  ].join('|')

type ChainRows = { owner: string; rows: HistoryRow[]; loading: boolean }

export function Activity({ state, pull }: { state: WalletState; pull: number }) {
  const owner = historyOwner(state)
  const [held, setHeld] = useState<ChainRows>(() => ({ owner, rows: peekHistory(state) ?? [], loading: false }))
  const lastPull = useRef(pull)
  const latest = useRef(state)
  latest.current = state

  useEffect(() => {
    const state = latest.current
    const forced = lastPull.current !== pull
    lastPull.current = pull
    let live = true
    let refreshed = false
    const show = (rows: HistoryRow[], { loading }: { loading: boolean }) => live && setHeld({ owner, rows, loading })
    show(peekHistory(state) ?? [], { loading: true })
    cachedHistory(state).then(
      (stored) => {
        if (!refreshed) show(stored, { loading: true })
      },
      () => {},
    )
    refreshHistory(state, { force: forced }).then(
      (fresh) => {
        refreshed = true
        show(fresh, { loading: false })
      },
      () => live && setHeld((old) => ({ ...old, loading: false })),
    )
    return () => {
      live = false
    }
  }, [owner, pull])

  // Rows of another owner are never drawn: until this owner's run has shown its own, the
  // rows in memory for it stand in, and the list counts as loading.
  const mine = held.owner === owner
  const rows = mine ? held.rows : (peekHistory(state) ?? [])
  const loading = mine ? held.loading : true
  const journal = state.journal
  const active = state.active ?? 0
  const settings = state.settings
  const renderLine = useCallback(
    (line: Line, i: number) => <ActivityLine line={line} settings={settings} first={i === 0} />,
    [settings],
  )
  // biome-ignore lint/correctness/useExhaustiveDependencies: the own entries change with the journal and the active wallet
  const lines = useMemo(() => mergeActivity(ownEntries(state), rows).map(lineOf), [journal, active, rows])
  if (lines.length === 0)
    return (
      <View style={styles.empty} testID="history-empty">
        {loading ? (
          <ActivityIndicator color={C.text2} testID="history-loading" />
        ) : (
          <>
            <Icon name="clock" size={30} color={C.text3} />
            <T style={styles.emptyText}>{HISTORY_EMPTY}</T>
          </>
        )}
      </View>
    )
  // Only the rows near the screen are drawn: a full journal opens as fast as a short one.
  return (
    <WindowedList
      testID="history-list"
      items={lines}
      keyOf={lineKey}
      classOf={lineClass}
      renderItem={renderLine}
      measureKey={settings.uiScale}
    />
  )
}

const TONES = StyleSheet.create({
  text2: { color: C.text2 },
  text3: { color: C.text3 },
  neg: { color: C.neg },
  pos: { color: C.pos },
})

const pairBox = styleOnce((box: number) => ({ width: box, height: box }))

const styles = StyleSheet.create({
  second: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    borderWidth: 2,
    borderColor: C.bg,
    borderRadius: 999,
    backgroundColor: C.bg,
  },
  disc: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: C.raise2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, gap: 2, minWidth: 0 },
  flow: { fontSize: 13.5, color: C.text2 },
  status: { fontSize: 12.5 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 80 },
  emptyText: { color: C.text2, textAlign: 'center' },
})

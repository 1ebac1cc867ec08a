/**
 * The DeFi tab and Home's DeFi row. The tab lists the positions by protocol, or shows one
 * protocol or one position in place of the list, as Home's `DefiView` says. Everything shown
 * is worked out anew from the store's value and the Home split on each draw, so a refresh
 * that runs while the tab is open updates it in place.
 */
import { type ReactNode, useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import type { Asset } from '../../core/asset'
import {
  DASH,
  type DefiSection,
  defiSections,
  earnedTone,
  holdingKey,
  positionByKey,
  protocolIcon,
  sectionOf,
  signedUsd,
  usdCents,
} from '../../core/defi'
import { ownState } from '../../core/state'
import { Btn, C, EntryRow, Icon, Metal, Muted, Note, sc, T, TokenIcon } from '../ui'
import type { WalletState } from '../wallet'
import type { Acts } from './acts'
import { DEFI_TTL } from './defi-store'
import { DimLines, EARNED_TONE_COLOR } from './kit'
import {
  allPositions,
  defiEntryLine,
  earnedSum,
  historyNote,
  knownTotal,
  MAINNET_OFF_TEXT,
  NO_OWNER_TEXT,
  showsNone,
  sourcesNote,
  TRACKER_NOTE,
} from './lines'
import { PositionScreen } from './PositionScreen'
import { ProtocolScreen } from './ProtocolScreen'
import { Section } from './Section'
import type { HomeSplit } from './split'
import { defiOwner } from './store'
import { type DefiHookState, useDefi } from './use-defi'
import { type DefiView, defiBack } from './view'

/** The icons of the first two protocols: the first at the top left, the second smaller at the bottom right. */
function EntryIcons({ sections }: { sections: readonly DefiSection[] }) {
  const [a, b] = sections
  if (!a) return undefined
  if (!b) return <TokenIcon symbol={a.name} icon={protocolIcon(a)} size={40} badge={false} />
  return (
    <View style={styles.pair} testID="defi-entry-pair">
      <TokenIcon symbol={a.name} icon={protocolIcon(a)} size={30} badge={false} />
      <View style={styles.ring}>
        <TokenIcon symbol={b.name} icon={protocolIcon(b)} size={22} badge={false} />
      </View>
    </View>
  )
}

export type DefiEntryProps = { split: HomeSplit; st: DefiHookState; open: () => void; first?: boolean }

/** The DeFi row of Home's list: the protocols' icons, how many positions, their worth and earnings. */
export function DefiEntry({ split, st, open, first }: DefiEntryProps) {
  const positions = allPositions(st, split)
  const sections = defiSections(positions)
  const earned = earnedSum(positions)
  return (
    <EntryRow
      icon="layers"
      square
      mark={sections.length ? <EntryIcons sections={sections} /> : undefined}
      title="DeFi"
      line={defiEntryLine(st, positions.length, sections.length)}
      open={open}
      first={first}
      testID="defi-entry"
      right={
        positions.length > 0 && (
          <View style={styles.right}>
            <T w="m" testID="defi-entry-usd">
              {usdCents(split.defiUsd)}
            </T>
            {earned !== undefined && (
              <DimLines style={{ color: EARNED_TONE_COLOR[earnedTone(earned)] }}>{signedUsd(earned)}</DimLines>
            )}
          </View>
        )
      }
    />
  )
}

/** The pull count the tab saw last: a tab made after a new pull refreshes the store. */
let seenPull = 0
export const resetDefiTabPull = ownState('DeFi tab pulls', () => {
  seenPull = 0
})

export type DeFiTabProps = {
  state: WalletState
  pulled: number
  split: HomeSplit
  assets: readonly Asset[]
  view: DefiView
  go: (view: DefiView) => void
  acts: Acts
  head: ReactNode
}

export function DeFiTab({ state, pulled, split, assets, view, go, acts, head }: DeFiTabProps) {
  // Made anew by Home after every pull: one made after a pull it has not seen refreshes.
  const [byPull] = useState(() => {
    const differ = pulled !== seenPull
    seenPull = pulled
    return differ
  })
  const st = useDefi(state, DEFI_TTL)
  const owned = defiOwner(state) !== null
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the tab is made
  useEffect(() => {
    if (byPull && owned) st.refresh()
  }, [])

  const positions = allPositions(st, split)
  const sections = defiSections(positions)
  const x = view?.position !== undefined ? positionByKey(positions, view.position) : undefined
  const g = view?.protocol !== undefined ? sections.find((it) => it.id === view.protocol) : undefined
  const lost = view !== null && view !== undefined && st.v !== null && !x && !g
  useEffect(() => {
    if (lost) go(null)
  }, [lost, go])

  // Off mainnet, or a wallet with no address the positions are read for: a line in place of a
  // list that could never fill and a Refresh that could do nothing.
  const none = !state.settings.mainnet ? MAINNET_OFF_TEXT : !owned ? NO_OWNER_TEXT : undefined
  if (none)
    return (
      <View style={styles.tab} testID="defi-tab">
        {head}
        <View style={styles.off}>
          <View style={styles.disc}>
            <Metal r={28} w={56} h={56} />
            <Icon name="layers" size={24} color={C.ink} weight="bold" />
          </View>
          <Muted style={styles.center}>{none}</Muted>
        </View>
      </View>
    )

  if (x) {
    const held = x.held
    const asset = held ? assets.find((a) => holdingKey(a) === held) : undefined
    return (
      <PositionScreen
        state={state}
        x={x}
        g={sectionOf(sections, x)}
        asset={asset}
        acts={acts}
        go={go}
        back={() => go(defiBack(view))}
      />
    )
  }
  if (g) return <ProtocolScreen g={g} go={go} back={() => go(null)} />

  const total = positions.reduce((sum, p) => sum + (Number.isFinite(p.usd) ? p.usd : 0), 0)
  const figure = knownTotal(st, positions.length) ? usdCents(total) : DASH
  const earned = earnedSum(positions)
  const reading = historyNote(st)
  const note = sourcesNote(st)
  return (
    <View style={styles.tab} testID="defi-tab">
      {head}
      <View style={styles.header}>
        <View style={styles.grow}>
          <DimLines>In protocols</DimLines>
          {/* An unknown sum in the plain face: the dot face draws a dash much as it draws "…". */}
          <T
            w={figure === DASH ? 's' : 'dot'}
            numberOfLines={1}
            style={[styles.total, totalSize(figure.length), total < 0 && { color: C.neg }]}
            testID="defi-total"
          >
            {figure}
          </T>
          {earned !== undefined && (
            <T style={{ color: EARNED_TONE_COLOR[earnedTone(earned)] }} testID="defi-earned">
              {signedUsd(earned)} <DimLines>earned</DimLines>
            </T>
          )}
        </View>
        <Btn
          small
          title={st.updating ? 'Refreshing…' : 'Refresh'}
          disabled={st.updating}
          onPress={st.refresh}
          testID="defi-refresh"
        />
      </View>
      {st.error ? <Note level="block" text={st.error} testID="defi-error" /> : null}
      {reading ? <Note text={reading} testID="defi-history" /> : null}
      {!st.v && st.updating && <Muted testID="defi-counting">Counting positions…</Muted>}
      {showsNone(st, positions.length) && (
        <Muted style={styles.center} testID="defi-none">
          No protocol positions yet.
        </Muted>
      )}
      {sections.map((it) => (
        <Section key={it.id} g={it} go={go} />
      ))}
      {positions.length > 0 && <DimLines testID="defi-tracker-note">{TRACKER_NOTE}</DimLines>}
      {note && <Note level="warn" text={note} testID="defi-sources" />}
    </View>
  )
}

/** The header's sum in the monospaced dot font, smaller for millions so it stays on one line beside Refresh. */
const totalSize = (chars: number) => {
  const fontSize = Math.min(34, Math.floor(380 / chars))
  return { fontSize, lineHeight: fontSize + 6 }
}

const styles = StyleSheet.create({
  tab: { gap: 16, paddingTop: 12 },
  off: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  disc: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  header: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  grow: { flex: 1, minWidth: 0, gap: 4 },
  total: { fontSize: 34, lineHeight: 40 },
  right: { alignItems: 'flex-end', gap: 2 },
  pair: { width: sc(40), height: sc(40) },
  ring: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    borderRadius: sc(14),
    borderWidth: 2,
    borderColor: C.bg,
    backgroundColor: C.bg,
  },
})

/**
 * The live order book of one coin: asks above, bids below, the mid price and spread between
 * them, depth bars, grouping by the market's price steps, and a tap on a level that hands
 * its (grouped) price on. A one-off snapshot fills the pane until the feed's first message,
 * and never overwrites one; the pane redraws at most a little over three times a second.
 */
import { memo, useEffect, useMemo, useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import {
  type BookRow,
  bookView,
  type HlSocket,
  loadBook,
  type PerpBook,
  parseBook,
  tickOptions,
} from '../../core/perps'
import { sentence } from '../../core/sentence'
import { C, T } from '../ui'
import { PaneFailure } from './controls'
import { Feed, useFeed } from './feed'
import { DOWN, px, qty, UP } from './format'
import { failureText } from './shell'

/** A row of the trades pane, which takes no press. */
export const ROW_H = 19
/** A level of the book: a finger's height, since a tap hands its price to the ticket. */
export const LEVEL_H = 44
export const HEADER_H = 20
/** The middle bar: room for its tick button's touch area between its two lines. */
const MIDDLE_H = 46
/** How often the pane takes a new book. */
export const PANE_MS = 300

export type BookPaneProps = {
  coin: string
  /** The screen's live feed; without it only the snapshot fills the book. */
  sock?: HlSocket
  height: number
  /** Called with a tapped level's price. */
  pick: (px: number) => void
}

/** Levels per side that fit a pane `height` high: 3 to 15. */
export const bookRows = (height: number): number =>
  Math.max(3, Math.min(15, Math.floor((height - HEADER_H - MIDDLE_H) / 2 / LEVEL_H)))

/** A grouping width as plain number text, never in exponent form. */
function tickText(tick: number): string {
  const text = String(tick)
  return text.includes('e') ? tick.toFixed(Math.min(20, Math.ceil(-Math.log10(tick)))) : text
}

function BookPaneImpl({ coin, sock, height, pick }: BookPaneProps) {
  // A feed per coin: a new coin never shows the last one's book.
  const feed = useMemo(() => {
    void coin
    return new Feed<PerpBook | undefined>(undefined)
  }, [coin])
  const [position, setPosition] = useState(0)
  // Why the snapshot could not be read; the feed's first book makes it moot.
  const [failed, setFailed] = useState('')
  const [tries, setTries] = useState(0)

  useEffect(() => {
    setPosition(0)
    setFailed('')
    void tries
    const abort = new AbortController()
    loadBook(coin, { signal: abort.signal }).then(
      (book) => {
        // A reply that is not this coin's book (another coin's, or none at all) is no snapshot of it.
        if (!abort.signal.aborted && feed.get() === undefined && book.coin === coin) feed.set(book)
      },
      (failure) => {
        if (!abort.signal.aborted) setFailed(failureText(failure))
      },
    )
    const off = sock?.on({ type: 'l2Book', coin }, (data) => {
      const book = parseBook(data)
      if (book.coin === coin) feed.set(book)
    })
    return () => {
      abort.abort()
      off?.()
    }
  }, [coin, sock, feed, tries])

  const book = useFeed(feed, PANE_MS)
  const rows = bookRows(height)
  const options = useMemo(() => tickOptions(book?.bids[0]?.px ?? book?.asks[0]?.px ?? 0), [book])
  const tick = position === 0 ? 0 : (options[position] ?? 0)
  const view = useMemo(() => (book ? bookView(book, rows, tick) : null), [book, rows, tick])

  if (!view && failed)
    return (
      <PaneFailure
        text={sentence(`The order book could not be loaded: ${failed}`)}
        height={height}
        retry={() => setTries((n) => n + 1)}
        testID="book-failed"
      />
    )
  if (!view) return <ActivityIndicator style={{ height }} size="small" color={C.text3} testID="book-loading" />
  return (
    <View style={[styles.pane, { height }]} testID="book">
      <View style={styles.header}>
        <T style={[styles.head, styles.cell]}>Price</T>
        <T style={[styles.head, styles.cell, styles.end]}>{`Size (${coin})`}</T>
        <T style={[styles.head, styles.cell, styles.end]}>Total</T>
      </View>
      <View style={[styles.side, { height: rows * LEVEL_H }]} testID="book-asks">
        {[...view.asks].reverse().map((row) => (
          <Level key={row.px} row={row} max={view.max} color={DOWN} pick={pick} />
        ))}
      </View>
      <View style={styles.middle}>
        <T w="s" style={styles.mid} testID="book-mid">
          {px(view.mid)}
        </T>
        <T style={styles.spread} numberOfLines={1} testID="book-spread">
          {`spread ${px(view.spread)} · ${(view.spreadPct * 100).toFixed(3)}%`}
        </T>
        <Pressable
          style={styles.tickArea}
          onPress={() => setPosition((p) => (p + 1) % options.length)}
          accessibilityRole="button"
          testID="book-tick"
        >
          <View style={styles.tick}>
            <T style={styles.tickText}>{`tick ${position === 0 ? '\u2014' : tickText(tick)}`}</T>
          </View>
        </Pressable>
      </View>
      <View style={[styles.bids, { height: rows * LEVEL_H }]} testID="book-bids">
        {view.bids.map((row) => (
          <Level key={row.px} row={row} max={view.max} color={UP} pick={pick} />
        ))}
      </View>
    </View>
  )
}

type LevelProps = { row: BookRow; max: number; color: string; pick: (px: number) => void }

function Level({ row, max, color, pick }: LevelProps) {
  const depth = max > 0 ? Math.min(100, (row.total / max) * 100) : 0
  return (
    <Pressable
      style={({ pressed }) => [styles.level, pressed && styles.pressed]}
      onPress={() => pick(row.px)}
      accessibilityRole="button"
      testID="book-level"
    >
      <View style={[styles.depth, { width: `${depth}%`, backgroundColor: color }]} />
      <T w="m" style={[styles.cell, styles.value, { color }]}>
        {px(row.px)}
      </T>
      <T style={[styles.cell, styles.value, styles.end, { color: C.text2 }]}>{qty(row.sz)}</T>
      <T style={[styles.cell, styles.value, styles.end, { color: C.text3 }]}>{qty(row.total)}</T>
    </Pressable>
  )
}

export const BookPane = memo(BookPaneImpl)

export const paneStyles = StyleSheet.create({
  header: { height: HEADER_H, flexDirection: 'row', alignItems: 'center' },
  head: { fontSize: 11, color: C.text3 },
  cell: { flex: 1, minWidth: 0 },
  end: { textAlign: 'right' },
  row: { height: ROW_H, flexDirection: 'row', alignItems: 'center' },
  value: { fontSize: 12 },
})

const styles = StyleSheet.create({
  ...paneStyles,
  pane: { alignSelf: 'stretch', overflow: 'hidden' },
  side: { justifyContent: 'flex-end' },
  bids: { justifyContent: 'flex-start' },
  middle: {
    height: MIDDLE_H,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: C.line,
  },
  mid: { fontSize: 16 },
  spread: { flex: 1, minWidth: 0, fontSize: 11, color: C.text3 },
  level: { height: LEVEL_H, flexDirection: 'row', alignItems: 'center' },
  tickArea: { minWidth: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  tick: {
    height: 26,
    paddingHorizontal: 8,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: C.line2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickText: { fontSize: 11, color: C.text2 },
  pressed: { backgroundColor: C.raise2 },
  depth: { position: 'absolute', right: 0, top: 0, bottom: 0, opacity: 0.13 },
})

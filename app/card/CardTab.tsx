/**
 * The Card tab: the payment cards saved for the active wallet as a row of card faces with an
 * add face at the end, and under the card in front its block (top up, the issuer, the Safe,
 * the addresses and the top-ups). The card last brought to rest in front is remembered per
 * wallet.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native'
import type { Card } from '../../core/card'
import { kickBridges } from '../swap'
import { C, PAD, T } from '../ui'
import { cardsOf, cardWallet, readCardPick, type WalletState, writeCardPick } from '../wallet'
import { CardBlock, IssuerRows } from './CardBlock'
import { AddFace, CardFace } from './CardFace'
import { CardMenu } from './CardMenu'
import type { CardSheet } from './sheet'
import { carousel, FACE_DIM, FACE_GAP, pickIndex, positionAt } from './tab-model'

export type { CardSheet } from './sheet'

export type CardTabProps = { s: WalletState; open: (sheet: CardSheet) => void; reload: () => void }

/** How long the carousel must be still before a scroll counts as come to rest. */
const REST_MS = 140
/** A long press on a face opens its menu. */
const LONG_PRESS_MS = 350
const WEB = Platform.OS === 'web'

/** A bridged top-up still on its way has the bridge watch follow it. */
const bridgeInTransit = (state: WalletState) =>
  state.journal.some((e) => e.kind === 'card' && e.bridge !== undefined && e.status === 'sent')

export function CardTab({ s, open, reload }: CardTabProps) {
  const cards = cardsOf(s)
  const wallet = cardWallet(s)
  const count = cards.length
  const { width } = useWindowDimensions()
  const geo = carousel(width, PAD)
  const viewport = width - 2 * PAD
  const [position, setPosition] = useState(0)
  const [menu, setMenu] = useState<string | null>(null)
  const scroller = useRef<ScrollView>(null)
  // Until the remembered pick has been applied, scrolling does not move the position.
  const picked = useRef(false)
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // The card id last read or written for this wallet: coming to rest on it again writes nothing.
  const remembered = useRef<string | null>(null)
  // The position a scroll started from, while it runs.
  const from = useRef<number | null>(null)
  const latest = useRef({ cards, step: geo.step, wallet })
  latest.current = { cards, step: geo.step, wallet }
  // The position as last set, ahead of the render that shows it: a layout pass in between jumps there.
  const current = useRef(0)
  const moveTo = useCallback((at: number) => {
    current.current = at
    setPosition(at)
  }, [])

  const jump = useCallback((at: number, animated = false) => {
    scroller.current?.scrollTo({ x: at * latest.current.step, y: 0, animated })
  }, [])

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening of the tab
  useEffect(() => {
    if (bridgeInTransit(s)) kickBridges()
  }, [])

  // The list as it stands: a card saved or deleted while the tab was away may land after it opened.
  const ids = cards.map((c) => c.id).join(' ')
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pick is applied again when the list changes
  useEffect(() => {
    let live = true
    picked.current = false
    readCardPick(wallet).then((pick) => {
      if (!live) return
      remembered.current = pick
      const at = pickIndex(latest.current.cards, pick)
      moveTo(at)
      jump(at)
      picked.current = true
    })
    return () => {
      live = false
    }
  }, [wallet, ids, jump, moveTo])

  useEffect(() => () => clearTimeout(rest.current), [])

  /** Makes a position current, and remembers it when it is a card. */
  const settle = (at: number) => {
    moveTo(at)
    const card = latest.current.cards[at]
    if (!card || card.id === remembered.current) return
    remembered.current = card.id
    void writeCardPick(latest.current.wallet, card.id)
  }

  const goTo = (at: number) => {
    jump(at, true)
    settle(at)
  }

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!picked.current) return
    const x = e.nativeEvent.contentOffset.x
    const { step, cards: now } = latest.current
    from.current ??= current.current
    const passing = positionAt(x, step, now.length, false)
    if (passing !== undefined) moveTo(passing)
    clearTimeout(rest.current)
    rest.current = setTimeout(() => {
      if (!picked.current) return
      // One face per swipe: a browser's snapping may carry a fast fling further.
      const origin = from.current ?? current.current
      from.current = null
      const at = Math.min(
        Math.max(positionAt(x, step, latest.current.cards.length, true) as number, origin - 1),
        origin + 1,
      )
      if (Math.abs(x - at * step) > 1) jump(at, true)
      settle(at)
    }, REST_MS)
  }

  const shown = Math.min(position, count)
  const front = cards[shown]
  const menuCard = menu ? cards.find((c) => c.id === menu) : undefined

  if (count === 0)
    return (
      <View style={styles.tab} testID="card-tab">
        <T w="dot" role="heading" style={styles.heading}>
          Add your card
        </T>
        <IssuerRows open={open} />
      </View>
    )

  // The browser snaps by CSS, one face at a time; the phone by the interval props below.
  const snap = (WEB ? { scrollSnapAlign: 'start', scrollSnapStop: 'always' } : {}) as ViewStyle
  const snapping = (WEB ? { scrollSnapType: 'x mandatory' } : {}) as ViewStyle
  return (
    <View style={styles.tab} testID="card-tab">
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={snapping}
        snapToInterval={geo.step}
        decelerationRate="fast"
        disableIntervalMomentum
        scrollEventThrottle={16}
        onScroll={onScroll}
        onContentSizeChange={() => jump(Math.min(current.current, latest.current.cards.length))}
        contentContainerStyle={{ gap: FACE_GAP, paddingRight: Math.max(0, viewport - geo.face) }}
        testID="card-carousel"
      >
        {cards.map((card, i) => (
          <Face
            key={card.id}
            at={i}
            front={i === shown}
            style={snap}
            onPress={i === shown ? undefined : () => goTo(i)}
            onMenu={() => setMenu(card.id)}
            label={`Card ${card.name}`}
          >
            <CardFace card={card} width={geo.face} height={geo.height} menu={() => setMenu(card.id)} />
          </Face>
        ))}
        <Face
          at={count}
          front={shown === count}
          style={snap}
          onPress={() => (shown === count ? open({ kind: 'cardEdit' }) : goTo(count))}
          label="Add card"
        >
          <AddFace width={geo.face} height={geo.height} />
        </Face>
      </ScrollView>
      <Dots cards={cards} shown={shown} press={goTo} />
      {front ? (
        <CardBlock key={front.id} state={s} card={front} open={open} reload={reload} />
      ) : (
        <IssuerRows open={open} />
      )}
      {menuCard ? (
        <CardMenu
          card={menuCard}
          close={() => setMenu(null)}
          edit={() => open({ kind: 'cardEdit', id: menuCard.id })}
          remove={() => open({ kind: 'cardEdit', id: menuCard.id, del: true })}
          reload={reload}
        />
      ) : null}
    </View>
  )
}

type FaceProps = {
  at: number
  front: boolean
  style: ViewStyle
  label: string
  onPress?: () => void
  onMenu?: () => void
  children: React.ReactNode
}

/**
 * One place of the carousel, dimmed while not in front. The face lies over its press area and
 * lets touches through to it, except on the face's own menu button.
 */
function Face({ at, front, style, label, onPress, onMenu, children }: FaceProps) {
  return (
    <View style={[style, { opacity: front ? 1 : FACE_DIM }]} testID={`carousel-${at}`}>
      <Pressable
        role="button"
        aria-label={label}
        onPress={onPress}
        onLongPress={onMenu}
        delayLongPress={LONG_PRESS_MS}
        style={StyleSheet.absoluteFill}
        testID={`carousel-press-${at}`}
      />
      <View pointerEvents="box-none">{children}</View>
    </View>
  )
}

/** One dot per card, then the plus of the add face. */
function Dots({ cards, shown, press }: { cards: readonly Card[]; shown: number; press: (at: number) => void }) {
  return (
    <View style={styles.dots} testID="card-dots">
      {cards.map((card, i) => (
        <Pressable
          key={card.id}
          role="button"
          aria-label={`Card ${card.name}`}
          aria-selected={i === shown}
          onPress={() => press(i)}
          style={styles.dotHit}
          testID={`card-dot-${i}`}
        >
          <View style={[styles.dot, i === shown && styles.dotFront]} />
        </Pressable>
      ))}
      <Pressable
        role="button"
        aria-label="Add card"
        aria-selected={shown === cards.length}
        onPress={() => press(cards.length)}
        style={styles.dotHit}
        testID="card-dot-add"
      >
        <T w="b" style={[styles.plus, shown === cards.length && styles.plusFront]}>
          +
        </T>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  tab: { gap: 14, paddingTop: 4 },
  heading: { fontSize: 23, marginTop: 8 },
  dots: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: -8, marginBottom: -6 },
  dotHit: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: C.line2 },
  dotFront: { width: 20, backgroundColor: C.text },
  plus: { fontSize: 15, lineHeight: 16, color: C.text3 },
  plusFront: { color: C.text },
})

/**
 * The Card tab: the payment cards saved for the active wallet as a row of card faces with an
 * add face at the end, and under the card in front its block (top up, the issuer, the Safe,
 * the addresses and the top-ups). The card last brought to rest in front is remembered per
 * wallet.
 */
import { useEffect, useState } from 'react'
import { Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native'
import type { Card } from '../../core/card'
import { kickBridges } from '../swap'
import { C, PAD, T } from '../ui'
import { cardsOf, cardWallet, type WalletState } from '../wallet'
import { CardBlock, IssuerRows } from './CardBlock'
import { AddFace, CardFace } from './CardFace'
import { CardMenu } from './CardMenu'
import type { CardSheet } from './sheet'
import { carousel, FACE_DIM, FACE_GAP } from './tab-model'
import { useCardCarousel } from './use-carousel'

export type { CardSheet } from './sheet'

export type CardTabProps = { state: WalletState; open: (sheet: CardSheet) => void; reload: () => void }

/** A long press on a face opens its menu. */
const LONG_PRESS_MS = 350
const WEB = Platform.OS === 'web'

/** A bridged top-up still on its way has the bridge watch follow it. */
const bridgeInTransit = (state: WalletState) =>
  state.journal.some((e) => e.kind === 'card' && e.bridge !== undefined && e.status === 'sent')

export function CardTab({ state, open, reload }: CardTabProps) {
  const cards = cardsOf(state)
  const wallet = cardWallet(state)
  const count = cards.length
  const { width } = useWindowDimensions()
  const geo = carousel(width, PAD)
  const viewport = width - 2 * PAD
  const [menu, setMenu] = useState<string | null>(null)
  const { position, scroller, onScroll, goTo, jump, current } = useCardCarousel({ cards, wallet, step: geo.step })

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening of the tab
  useEffect(() => {
    if (bridgeInTransit(state)) kickBridges()
  }, [])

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
        onContentSizeChange={() => jump(Math.min(current.current, cards.length))}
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
        <CardBlock key={front.id} state={state} card={front} open={open} reload={reload} />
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

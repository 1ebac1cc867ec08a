/**
 * The card carousel's position: the remembered pick applied when the tab opens, the face passing
 * while a swipe runs, and the face it comes to rest on (one on from where the swipe began, at
 * most), which is remembered for the wallet.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { type NativeScrollEvent, type NativeSyntheticEvent, Platform, type ScrollView } from 'react-native'
import type { Card } from '../../core/card'
import { readCardPick, writeCardPick } from '../wallet'
import { pickIndex, positionAt } from './tab-model'

/** Where the browser does not say when a scroll has ended: how long the carousel must be still to count as at rest. */
const REST_MS = 140
/**
 * The browser says when a scroll has ended, its fling and snap included. A pause in a fling on a
 * busy phone is no rest: counted as one, the fling's second half would move the pick on again.
 */
const SCROLL_END = Platform.OS === 'web' && typeof document !== 'undefined' && 'onscrollend' in document

export type CardCarouselInput = { cards: readonly Card[]; wallet: string; step: number }

export function useCardCarousel({ cards, wallet, step: faceStep }: CardCarouselInput) {
  const [position, setPosition] = useState(0)
  const scroller = useRef<ScrollView>(null)
  // Until the remembered pick has been applied, scrolling does not move the position.
  const picked = useRef(false)
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // The card id last read or written for this wallet: coming to rest on it again writes nothing.
  const remembered = useRef<string | null>(null)
  // The position a scroll started from, while it runs.
  const from = useRef<number | null>(null)
  const latest = useRef({ cards, step: faceStep, wallet })
  latest.current = { cards, step: faceStep, wallet }
  // The position as last set, ahead of the render that shows it: a layout pass in between jumps there.
  const current = useRef(0)
  const moveTo = useCallback((at: number) => {
    current.current = at
    setPosition(at)
  }, [])

  const jump = useCallback((at: number, animated = false) => {
    scroller.current?.scrollTo({ x: at * latest.current.step, y: 0, animated })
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

  /** The carousel has come to rest at `x`: one face on from where the swipe began, at most. */
  const comeToRest = (x: number) => {
    if (!picked.current || from.current === null) return
    const { step, cards: now } = latest.current
    // One face per swipe: a browser's snapping may carry a fast fling further.
    const origin = from.current
    from.current = null
    const at = Math.min(Math.max(positionAt(x, step, now.length, { resting: true }) as number, origin - 1), origin + 1)
    if (Math.abs(x - at * step) > 1) jump(at, true)
    settle(at)
  }
  const restNow = useRef(comeToRest)
  restNow.current = comeToRest

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!picked.current) return
    const x = e.nativeEvent.contentOffset.x
    const { step, cards: now } = latest.current
    from.current ??= current.current
    const passing = positionAt(x, step, now.length, { resting: false })
    if (passing !== undefined) moveTo(passing)
    if (SCROLL_END) return
    clearTimeout(rest.current)
    rest.current = setTimeout(() => restNow.current(x), REST_MS)
  }

  const drawn = cards.length > 0
  useEffect(() => {
    if (!SCROLL_END || !drawn) return
    const node = (
      scroller.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null
    )?.getScrollableNode?.()
    if (!node) return
    const ended = () => restNow.current(node.scrollLeft)
    node.addEventListener('scrollend', ended)
    return () => node.removeEventListener('scrollend', ended)
  }, [drawn])

  return { position, scroller, onScroll, goTo, jump, current }
}

/**
 * What the Card tab works out without drawing anything: the carousel's geometry and the
 * position a scroll rests on, where the remembered card stands, the top-ups of a card made
 * from the active account, and the issuer's closing notice.
 */
import type { CardProvider } from '../../core/card'
import type { JournalEntry } from '../wallet'

/** Narrowest a card face gets, and what it gives up to the screen's margins and the next face's edge. */
const FACE_MIN = 220
const FACE_PEEK = 26
/** Room between two faces. */
export const FACE_GAP = 12
/** A bank card's sides. */
export const FACE_RATIO = 1.586
/** The faces not in front are drawn this see-through. */
export const FACE_DIM = 0.55
/** The newest top-ups a card block lists. */
export const TOP_UPS_SHOWN = 20

export type Carousel = { face: number; step: number; height: number }

/** The carousel's geometry in a window of that width, with the screen's side margin `pad`. */
export function carousel(windowWidth: number, pad: number): Carousel {
  const face = Math.max(FACE_MIN, windowWidth - 2 * pad - FACE_PEEK)
  return { face, step: face + FACE_GAP, height: face / FACE_RATIO }
}

/**
 * The position in front at a scroll offset: cards 0 … count − 1, then the add face at
 * `count`. While scrolling, a position outside that range is no position (undefined); once
 * the scroll rests, the position is clamped to it.
 */
export function positionAt(
  offset: number,
  step: number,
  count: number,
  { resting }: { resting: boolean },
): number | undefined {
  const at = Math.round(offset / step)
  if (resting) return Math.min(Math.max(at, 0), count)
  return at >= 0 && at <= count ? at : undefined
}

/** The position of the remembered card: its index, else the first card. */
export function pickIndex(cards: readonly { id: string }[], pick: string | null): number {
  const at = pick === null ? -1 : cards.findIndex((c) => c.id === pick)
  return Math.max(at, 0)
}

/** The newest top-ups of a card sent from the active account, newest first. */
export function cardTopUps(journal: readonly JournalEntry[], cardId: string, active = 0): JournalEntry[] {
  return journal
    .filter((e) => {
      const card = e.card as { id?: unknown } | undefined
      return e.kind === 'card' && card?.id === cardId && (e.account ?? 0) === active
    })
    .sort((a, b) => b.t - a.t)
    .slice(0, TOP_UPS_SHOWN)
}

export type ClosingNotice = { level: 'warn' | 'block'; text: string }

/** The closing day as the notices write it ("December 20, 2026"); the instant is midnight UTC. */
const dayOf = (t: number) =>
  new Date(t).toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric', timeZone: 'UTC' })

/** The closing day on an issuer row: "until December 20" before the instant, "closed December 20, 2026" from it on. */
export function closingLine(provider: Pick<CardProvider, 'closes'>, now: number): string {
  if (provider.closes === undefined) return ''
  if (now < provider.closes)
    return `until ${new Date(provider.closes).toLocaleDateString('en-US', { month: 'long', day: 'numeric', timeZone: 'UTC' })}`
  return `closed ${dayOf(provider.closes)}`
}

/** The issuer's notice about its closing: a warning before the instant, a blocking notice from it on. */
export function closingNotice(
  provider: Pick<CardProvider, 'name' | 'closes' | 'withdraw'>,
  now: number,
): ClosingNotice | null {
  if (provider.closes === undefined) return null
  const day = dayOf(provider.closes)
  if (now < provider.closes) {
    return {
      level: 'warn',
      text: `${provider.name} is closing its card on ${day}. The money in your Safe stays yours, but there is no point topping up the card after that. Euro accounts are moving to Rebind.`,
    }
  }
  return {
    level: 'block',
    text: `The ${provider.name} card closed on ${day}. The money in your Safe is yours: withdraw it at ${provider.withdraw}.`,
  }
}

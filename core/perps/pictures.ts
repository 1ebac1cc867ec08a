/**
 * Coin pictures from the exchange's web app, for the markets the wallet has no logo of. Each
 * name is asked for at most once per run and shared by every icon; a failure, an answer that
 * is not SVG, a picture over 64 KB or one that could reach outside itself is remembered as
 * none. Nothing is stored.
 */
import { BodyTooLarge, boundedText, timeoutSignal } from '../net/http'
import { services } from '../services'
import { ownState } from '../state'
import { PICTURE_MAX_BYTES, safeSvg } from './trading'

const PICTURE_TIMEOUT_MS = 15_000

/** Pictures by name (null for a name without one) and the requests running. */
const pictures = new Map<string, string | null>()
const asking = new Map<string, Promise<string | null>>()

export const resetCoinPictures = ownState('perps coin pictures', () => {
  pictures.clear()
  asking.clear()
})

/** The picture already known for a name: its SVG, null for none, undefined when not asked yet. */
export const knownPicture = (name: string): string | null | undefined => pictures.get(name)

/** A name's picture: fetched once per run, joined while it runs, null when there is none to draw. */
export function coinPicture(name: string): Promise<string | null> {
  if (pictures.has(name)) return Promise.resolve(pictures.get(name) ?? null)
  const running = asking.get(name)
  if (running) return running
  const request = fetchPicture(name).then((svg) => {
    pictures.set(name, svg)
    asking.delete(name)
    return svg
  })
  asking.set(name, request)
  return request
}

async function fetchPicture(name: string): Promise<string | null> {
  try {
    const res = await fetch(`${services().hyperliquidApp}/coins/${encodeURIComponent(name)}.svg`, {
      signal: timeoutSignal(PICTURE_TIMEOUT_MS),
    })
    if (!res.ok || !(res.headers.get('content-type') ?? '').includes('svg')) {
      res.body?.cancel().catch(() => {})
      return null
    }
    const text = await boundedText(res, PICTURE_MAX_BYTES)
    return safeSvg(text) ? text : null
  } catch (failure) {
    // Too large, unreachable or cut off: the letter shows.
    if (failure instanceof BodyTooLarge) return null
    return null
  }
}

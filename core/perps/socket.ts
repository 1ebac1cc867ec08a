/**
 * The exchange's live feed: one WebSocket with reference-counted subscriptions. Listeners of
 * an identical subscription share one subscribe message; the last one to leave sends the
 * unsubscribe. The connection pings every 30 s, reconnects after 1, 2, 4, 8 and 16 s and
 * then every 30 s, and sends every held subscription again on each open.
 *
 * A connection that has gone quiet (nothing heard, not even the answer to the last ping, by
 * the next ping) is taken for dead and replaced: a phone that changes networks can leave a
 * socket that never reports its close, and the screen would show frozen prices as live.
 *
 * Errors of the feed never reach listeners: a broken connection is reconnected and a
 * malformed message dropped. Messages sent while the connection is down are lost, except
 * subscriptions, which the next open sends again.
 */
import { type SocketLike, socketText } from '../net/socket'
import { hlWs } from './info'

/** What the feed needs of a WebSocket, with whether it is open now (1). */
export type HlFeedSocket = SocketLike & { readonly readyState: number }

/** A subscription record; its key order is part of its identity. */
export type HlSubscription = { readonly type: string; readonly [key: string]: unknown }

export type HlFeedListener = (data: unknown) => void

/** The connection as a screen tells it: being made, open, or failed (and being made again). */
export type HlLink = 'connecting' | 'up' | 'down'

export const HL_PING_MS = 30_000
export const HL_MAX_RETRY_MS = 30_000

const OPEN = 1

const platformSocket = (url: string): HlFeedSocket => new WebSocket(url) as unknown as HlFeedSocket

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The coin a feed message is about: a list's first `s` or `coin`, a record's `coin` or `s`. */
function coinOf(data: unknown): unknown {
  if (Array.isArray(data)) {
    const first: unknown = data[0]
    return isRecord(first) ? (first.s ?? first.coin) : undefined
  }
  return isRecord(data) ? (data.coin ?? data.s) : undefined
}

/** Whether a feed message belongs to a subscription. */
export function matches(subscription: HlSubscription, message: { channel?: unknown; data?: unknown }): boolean {
  if (message.channel !== subscription.type) return false
  const data = message.data
  if (typeof data !== 'object' || data === null) return true
  const coin = coinOf(data)
  if (subscription.coin !== undefined && coin !== undefined && coin !== subscription.coin) return false
  if (subscription.interval !== undefined && isRecord(data) && data.i !== undefined && data.i !== subscription.interval)
    return false
  const user = isRecord(data) ? data.user : undefined
  if (
    typeof subscription.user === 'string' &&
    typeof user === 'string' &&
    user.toLowerCase() !== subscription.user.toLowerCase()
  )
    return false
  return true
}

type Entry = { sub: HlSubscription; fns: Set<HlFeedListener> }

const IGNORED = new Set(['pong', 'subscriptionResponse'])

export class HlSocket {
  readonly url: string
  readonly make: (url: string) => HlFeedSocket
  ws: HlFeedSocket | null = null
  ping: ReturnType<typeof setInterval> | null = null
  retry: ReturnType<typeof setTimeout> | null = null
  /** Failed connections since the last open. */
  tries = 0
  /** Closed for good, until the next `on`. */
  closed = false
  /** Whether anything came since the last ping. */
  heard = false
  /** Held subscriptions by their JSON text. */
  readonly subs = new Map<string, Entry>()
  /** The connection's state, which `onLink` listeners follow. */
  link: HlLink = 'connecting'
  private readonly linkFns = new Set<(link: HlLink) => void>()

  constructor(url: string = hlWs(), make: (url: string) => HlFeedSocket = platformSocket) {
    this.url = url
    this.make = make
  }

  /** Sends a message when the connection is open; otherwise it is dropped. */
  send(message: unknown): void {
    const ws = this.ws
    if (!ws || ws.readyState !== OPEN) return
    try {
      ws.send(JSON.stringify(message))
    } catch {
      // A connection that broke under the send is noticed by its close.
    }
  }

  /** Connects unless closed for good or already connected (or connecting). */
  open(): void {
    if (this.closed || this.ws) return
    if (this.retry) {
      clearTimeout(this.retry)
      this.retry = null
    }
    let ws: HlFeedSocket
    try {
      ws = this.make(this.url)
    } catch {
      // An address the platform will not open counts as a failed connection.
      this.reconnect()
      return
    }
    this.ws = ws
    ws.onopen = () => this.opened(ws)
    ws.onmessage = (event) => this.received(ws, event.data)
    ws.onclose = () => this.lost(ws)
    ws.onerror = () => {
      try {
        ws.close()
      } catch {
        this.lost(ws)
      }
    }
  }

  /**
   * Adds a listener to a subscription and connects. The returned function removes it; the
   * last listener of a subscription to leave unsubscribes.
   */
  on(subscription: HlSubscription, listener: HlFeedListener): () => void {
    this.closed = false
    const key = JSON.stringify(subscription)
    let entry = this.subs.get(key)
    if (!entry) {
      entry = { sub: subscription, fns: new Set() }
      this.subs.set(key, entry)
      this.send({ method: 'subscribe', subscription })
    }
    // One function per call, so the same listener added twice is removed once per call.
    const fn: HlFeedListener = (data) => listener(data)
    entry.fns.add(fn)
    this.open()
    const held = entry
    return () => {
      if (!held.fns.delete(fn) || held.fns.size > 0 || this.subs.get(key) !== held) return
      this.subs.delete(key)
      this.send({ method: 'unsubscribe', subscription: held.sub })
    }
  }

  /** Calls `listener` with each new state of the connection; the returned function removes it. */
  onLink(listener: (link: HlLink) => void): () => void {
    const fn = (link: HlLink) => listener(link)
    this.linkFns.add(fn)
    return () => {
      this.linkFns.delete(fn)
    }
  }

  private setLink(link: HlLink): void {
    if (this.link === link) return
    this.link = link
    for (const fn of [...this.linkFns]) fn(link)
  }

  /** Closes for good: subscriptions forgotten, timers stopped, the connection closed. */
  close(): void {
    this.closed = true
    this.subs.clear()
    this.stopTimers()
    const ws = this.ws
    this.ws = null
    if (!ws) return
    try {
      ws.close()
    } catch {
      // Closing a connection that is already gone is no failure.
    }
  }

  private stopTimers(): void {
    if (this.retry) clearTimeout(this.retry)
    if (this.ping) clearInterval(this.ping)
    this.retry = null
    this.ping = null
  }

  private opened(ws: HlFeedSocket): void {
    if (ws !== this.ws) return
    this.tries = 0
    this.setLink('up')
    for (const { sub } of this.subs.values()) this.send({ method: 'subscribe', subscription: sub })
    this.heard = true
    if (this.ping) clearInterval(this.ping)
    this.ping = setInterval(() => this.beat(ws), HL_PING_MS)
  }

  /** Pings, unless the last ping went unanswered: then the connection is given up. */
  private beat(ws: HlFeedSocket): void {
    if (ws !== this.ws) return
    if (!this.heard) {
      try {
        ws.close()
      } catch {
        // It is replaced whatever its close does.
      }
      this.lost(ws)
      return
    }
    this.heard = false
    this.send({ method: 'ping' })
  }

  private received(ws: HlFeedSocket, raw: unknown): void {
    if (ws !== this.ws) return
    this.heard = true
    const text = socketText(raw)
    if (text === undefined) return
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(message) || typeof message.channel !== 'string' || IGNORED.has(message.channel)) return
    // Listeners are copied first: one may add or remove others while being called.
    const calls: HlFeedListener[] = []
    for (const { sub, fns } of this.subs.values()) if (matches(sub, message)) calls.push(...fns)
    for (const fn of calls) {
      try {
        fn(message.data)
      } catch (error) {
        // One listener's fault must not starve the others; it is still reported as a fault.
        queueMicrotask(() => {
          throw error
        })
      }
    }
  }

  private lost(ws: HlFeedSocket): void {
    if (ws !== this.ws) return
    this.ws = null
    if (this.ping) clearInterval(this.ping)
    this.ping = null
    this.reconnect()
  }

  private reconnect(): void {
    if (this.closed) return
    // A connection that failed or broke: what the feed showed is no longer live.
    this.setLink('down')
    const wait = Math.min(HL_MAX_RETRY_MS, 1000 * 2 ** this.tries)
    this.tries += 1
    this.retry = setTimeout(() => {
      this.retry = null
      this.open()
    }, wait)
  }
}

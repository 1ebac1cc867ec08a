/**
 * The candlestick chart's touch handling, apart from the toolkit: one finger pans (with a
 * fling), a long press shows the crosshair, two fingers pinch, a drag along the time axis
 * zooms, one along the price axis stretches the prices, and a double tap resets. The
 * handlers change the window and the price transform in place through the host, which
 * stores them outside component state and coalesces redraws into animation frames.
 *
 * While the chart holds a gesture it tells its owner (`lock`), so the page around it stops
 * scrolling; a mostly vertical drag on automatic prices is left to the page.
 */
import { type ChartView, clampView, panView, START_VIEW, zoomView } from '../../core/perps'
import { AUTO, isAuto, type PriceTransform, SCALE_MAX, SCALE_MIN, TIME_H } from './chart-geometry'

export const LONG_PRESS_MS = 380
export const DOUBLE_TAP_MS = 280
/** Travel under which a touch is still a press, not a drag. */
const SLOP = 6
/** Travel under which a lifted touch counts as a tap. */
const TAP_SLOP = 8
/** Horizontal speed in px/ms above which a pan flings on. */
const FLING_MIN = 0.15
/** A fling's speed per frame is kept at this share each frame, and ends below FLING_STOP px. */
export const FLING_DECAY = 0.92
export const FLING_STOP = 0.6
/** Pixels of axis drag per factor e of zoom (time) and stretch (prices). */
const TIME_DRAG = 140
const PRICE_DRAG = 180

export type Point = { x: number; y: number }

export type GestureMode = 'none' | 'yaxis' | 'xaxis' | 'cross' | 'pinch' | 'pan'

/** What the gestures read and change of the chart. */
export type GestureHost = {
  /** The chart's height; the crosshair stays above the time axis. */
  height: number
  layout(): { pw: number; priceH: number; plotH: number }
  candleCount(): number
  view(): ChartView
  /** Stores the clamped window, asks for older candles when needed and requests a redraw. */
  changeView(view: ChartView): void
  transform(): PriceTransform
  /** Stores the price transform and requests a redraw. */
  setTransform(transform: PriceTransform): void
  setCross(point: Point | null): void
  lock(on: boolean): void
  frame(run: () => void): number
  cancelFrame(handle: number): void
  now(): number
}

/** One move: the travel since touch down, the horizontal speed, and every finger in chart coordinates. */
export type Move = { dx: number; dy: number; vx: number; touches: readonly Point[] }

export type ChartGestures = {
  down(x: number, y: number): void
  move(move: Move): void
  /** The fingers lifted; `vx` is the horizontal speed at the end. */
  lift(vx: number): void
  /** Another element took the gesture over. */
  taken(): void
  /** Whether the chart lets another element take the running gesture over. */
  yields(): boolean
  /** Stops timers and a fling and lets go of the page. */
  dispose(): void
  readonly state: Readonly<GestureRecord>
}

type GestureRecord = {
  mode: GestureMode
  start: ChartView
  pStart: PriceTransform
  dist: number
  focus: number
  timer: ReturnType<typeof setTimeout> | null
  lastTap: number
  x0: number
  y0: number
  fling: number | null
  locked: boolean
  /** The travel of the last move, for telling a tap from a drag at the lift. */
  dx: number
  dy: number
}

/** The stretch of the finger's last moves its speed at the lift is measured over, in ms. */
export const SPEED_SPAN_MS = 100

/**
 * The finger's horizontal path as the touch events stamped it. Its speed comes from those
 * stamps, not from when the page got round to the events, so a busy phone that hands the moves
 * over late still flings a quick pan; a finger that rested before it lifted has no speed.
 */
export type FingerTrack = {
  /** The travel x of a touch down (`fresh`) or move, stamped `t` ms. */
  add(t: number, x: number, fresh?: boolean): void
  /** Horizontal px/ms at a lift stamped `end`: over the last moves up to SPEED_SPAN_MS before the last. */
  speed(end: number): number
}

export function fingerTrack(): FingerTrack {
  let seen: { t: number; x: number }[] = []
  return {
    add(t, x, fresh = false) {
      if (fresh) seen = []
      seen.push({ t, x })
      // Older stamps than one span before the newest are never read again; one is kept as the start.
      while (seen.length > 2 && t - seen[1]!.t > SPEED_SPAN_MS) seen.shift()
    },
    speed(end) {
      const last = seen.at(-1)
      if (!last || seen.length < 2 || end - last.t > SPEED_SPAN_MS) return 0
      let from = seen.length - 2
      while (from > 0 && last.t - seen[from - 1]!.t <= SPEED_SPAN_MS) from--
      const first = seen[from]!
      return last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0
    },
  }
}

const limit = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi)

export function chartGestures(host: GestureHost): ChartGestures {
  const g: GestureRecord = {
    mode: 'none',
    start: START_VIEW,
    pStart: AUTO,
    dist: 1,
    focus: 0.5,
    timer: null,
    lastTap: 0,
    x0: 0,
    y0: 0,
    fling: null,
    locked: false,
    dx: 0,
    dy: 0,
  }

  const hold = () => {
    if (g.locked) return
    g.locked = true
    host.lock(true)
  }
  const release = () => {
    if (!g.locked) return
    g.locked = false
    host.lock(false)
  }
  const cancelPress = () => {
    if (g.timer !== null) clearTimeout(g.timer)
    g.timer = null
  }
  const cancelFling = () => {
    if (g.fling !== null) host.cancelFrame(g.fling)
    g.fling = null
  }
  const crossAt = (x: number, y: number): Point => ({
    x: limit(x, 0, host.layout().pw - 1),
    y: limit(y, 0, host.height - TIME_H),
  })

  function fling(v: number) {
    g.fling = host.frame(() => {
      g.fling = null
      const next = v * FLING_DECAY
      if (Math.abs(next) < FLING_STOP) return
      host.changeView(panView(host.view(), next, host.layout().pw, host.candleCount()))
      fling(next)
    })
  }

  function down(x: number, y: number) {
    cancelFling()
    cancelPress()
    g.x0 = x
    g.y0 = y
    g.dx = 0
    g.dy = 0
    g.start = host.view()
    g.pStart = host.transform()
    g.mode = 'none'
    const { pw, priceH, plotH } = host.layout()
    if (x >= pw && y <= priceH) g.mode = 'yaxis'
    else if (y >= plotH) g.mode = 'xaxis'
    if (g.mode === 'none') {
      if (!isAuto(g.pStart)) hold()
      g.timer = setTimeout(() => {
        g.timer = null
        if (g.mode !== 'none') return
        g.mode = 'cross'
        hold()
        host.setCross(crossAt(g.x0, g.y0))
      }, LONG_PRESS_MS)
    } else {
      hold()
      host.setCross(null)
    }
  }

  function move({ dx, dy, touches }: Move) {
    const { pw, priceH } = host.layout()
    const n = host.candleCount()
    if (touches.length >= 2) {
      cancelPress()
      const [a, b] = touches as [Point, Point]
      const distance = Math.hypot(b.x - a.x, b.y - a.y)
      if (g.mode !== 'pinch') {
        g.mode = 'pinch'
        g.dist = distance || 1
        g.start = host.view()
        g.focus = (a.x + b.x) / 2 / pw
        hold()
      }
      host.changeView(zoomView(g.start, distance / g.dist, g.focus, n))
      return
    }
    if (g.mode === 'pinch') return
    g.dx = dx
    g.dy = dy
    switch (g.mode) {
      case 'yaxis':
        host.setTransform({
          ...g.pStart,
          scale: limit(g.pStart.scale * Math.exp(dy / PRICE_DRAG), SCALE_MIN, SCALE_MAX),
        })
        return
      case 'xaxis':
        host.changeView(zoomView(g.start, Math.exp(dx / TIME_DRAG), 1, n))
        return
      case 'cross':
        host.setCross(crossAt(g.x0 + dx, g.y0 + dy))
        return
      case 'none':
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return
        cancelPress()
        // Mostly vertical on automatic prices: the page may scroll.
        if (Math.abs(dx) <= Math.abs(dy) && isAuto(host.transform())) return
        g.mode = 'pan'
        g.start = host.view()
        g.pStart = host.transform()
        hold()
        host.setCross(null)
        break
    }
    if (!isAuto(g.pStart))
      host.setTransform({ ...g.pStart, shift: g.pStart.shift + (dy / Math.max(1, priceH - 16)) * g.pStart.scale })
    host.changeView(panView(g.start, dx, pw, n))
  }

  function lift(vx: number) {
    cancelPress()
    const mode = g.mode
    g.mode = 'none'
    release()
    if (mode === 'pan') {
      if (Math.abs(vx) > FLING_MIN) fling(vx * 16)
      return
    }
    if (mode !== 'none' && mode !== 'yaxis' && mode !== 'xaxis') return
    if (Math.abs(g.dx) > TAP_SLOP || Math.abs(g.dy) > TAP_SLOP) return
    const now = host.now()
    host.setCross(null)
    if (now - g.lastTap < DOUBLE_TAP_MS) {
      g.lastTap = 0
      host.setTransform(AUTO)
      host.changeView(clampView(START_VIEW, host.candleCount()))
    } else g.lastTap = now
  }

  function taken() {
    cancelPress()
    g.mode = 'none'
    release()
  }

  return {
    down,
    move,
    lift,
    taken,
    yields: () => g.mode === 'none' && isAuto(host.transform()),
    dispose() {
      cancelPress()
      cancelFling()
      release()
    },
    state: g,
  }
}

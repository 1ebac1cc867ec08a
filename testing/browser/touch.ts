/**
 * Real touch input for a phone-sized page: fingers put down, moved and lifted through
 * Chromium's touch emulation, so the page sees the touch events a phone sends (one finger or
 * several at once), with the browser's own scrolling and gesture handling in between.
 */
import type { CDPSession, Locator, Page } from 'playwright-core'

export type Finger = readonly [x: number, y: number]

export type Touchscreen = {
  /** Puts the fingers down at these points, relative to the element's top left corner. */
  down(...fingers: Finger[]): Promise<void>
  /** Moves the fingers that are down to these points. */
  move(...fingers: Finger[]): Promise<void>
  /** Lifts every finger. */
  up(): Promise<void>
  /**
   * One finger from (x, y) by (dx, dy) in `steps` moves `ms` apart, then lifted. It comes to
   * rest first (its last step 150 ms after the one before, so it lifts slowly) unless `fling`.
   * Its events are stamped with the times so planned, as a phone stamps a finger's moves.
   */
  drag(
    x: number,
    y: number,
    dx: number,
    dy: number,
    options?: { steps?: number; ms?: number; fling?: boolean },
  ): Promise<void>
  /** A finger put down and lifted at once. */
  tap(x: number, y: number): Promise<void>
}

/** Touches on `element`, in coordinates relative to its top left corner as it is now. */
export async function touchscreen(page: Page, element: Locator): Promise<Touchscreen> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const box = await element.boundingBox()
  if (!box) throw new Error('The element to touch is not on the page')
  const points = (fingers: readonly Finger[]) =>
    fingers.map(([x, y], id) => ({ x: box.x + x, y: box.y + y, id, radiusX: 4, radiusY: 4 }))
  // `at` stamps the event (epoch ms) the way a phone's screen stamps a touch when it happens;
  // unstamped events take the time the browser gets them.
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: readonly Finger[], at?: number) => {
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points(fingers),
      ...(at === undefined ? {} : { timestamp: at / 1000 }),
    })
  }
  const screen: Touchscreen = {
    down: (...fingers) => send('touchStart', fingers),
    move: (...fingers) => send('touchMove', fingers),
    up: () => send('touchEnd', []),
    async drag(x, y, dx, dy, { steps = 20, ms = 16, fling = false } = {}) {
      // Each event carries the time the drag meant it for, however late a busy machine delivers it.
      let at = Date.now()
      await send('touchStart', [[x, y]], at)
      for (let i = 1; i <= steps; i++) {
        if (i === steps && !fling) {
          await page.waitForTimeout(150)
          at += 150
        }
        await send('touchMove', [[x + (dx * i) / steps, y + (dy * i) / steps]], at)
        if (ms) await page.waitForTimeout(ms)
        at += ms
      }
      await send('touchEnd', [], at)
    },
    async tap(x, y) {
      await screen.down([x, y])
      await screen.up()
    },
  }
  return screen
}

/**
 * The portfolio chart under a held finger while its data is read again: the scrub stays and
 * follows the new points.
 */
import { act } from 'react'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { render } from '../../testing/render'
import { Chart } from './Chart'
import type { ChartDot } from './chart-geometry'
import { HOLD_MS } from './scrub'

const series = (n: number): ChartDot[] => Array.from({ length: n }, (_, i) => ({ t: 1_000 + i * 60, p: 1 + i }))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

it('keeps a scrub through a refresh of the points during the hold, on the point now under the finger', async () => {
  const events: Array<string | number | null> = []
  const view = (points: ChartDot[]) => (
    <Chart
      points={points}
      hover={null}
      hold
      onHover={(i) => events.push(i)}
      onScrub={(on) => events.push(on ? 'scrub' : 'stop')}
    />
  )
  const r = await render(view(series(5)))
  const chart = r.byTestId('chart')!
  const mouse = (type: string, x: number) =>
    act(async () => {
      chart.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: 10, buttons: 1 }))
    })
  // The page here has no layout engine: the chart is told its width as the toolkit would.
  const layout = (chart as unknown as { __reactLayoutHandler: (e: unknown) => void }).__reactLayoutHandler
  await act(async () => layout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 170 } } }))

  await mouse('mousedown', 320)
  await act(async () => {
    vi.advanceTimersByTime(HOLD_MS)
  })
  expect(events).toEqual(['scrub', 3])
  // The same points again, then a longer series: the scrub stays, on the point now under the finger.
  await r.rerender(view(series(5)))
  await r.rerender(view(series(9)))
  expect(events).toEqual(['scrub', 3, 3, 6])
  await mouse('mousemove', 80)
  await mouse('mouseup', 80)
  expect(events).toEqual(['scrub', 3, 3, 6, 2, 'stop', null])
  await r.unmount()
})

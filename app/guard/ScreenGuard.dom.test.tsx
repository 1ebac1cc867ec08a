/*
 * Drives ScreenGuard through one failure and recovery: a child draws, throws on its next draw, is
 * replaced by the failure page, then is mounted again. Faulty shows its mount number as text,
 * which tells a new instance from the old one kept alive.
 */
import { act, useState } from 'react'
import { expect, it, vi } from 'vitest'
import { installMemoryPlatform } from '../../platform/memory'
import { render } from '../../testing/render'
import { Btn } from '../ui'
import { ScreenGuard } from './ScreenGuard'

let mounts = 0
function Faulty() {
  const [broken, setBroken] = useState(false)
  // The initialiser runs once per mount and the counter lives outside the component, so a redraw
  // keeps its number while a remount gets the next.
  const [first] = useState(() => ++mounts)
  if (broken) throw new Error('boom')
  return <Btn testID="break" title={`mount ${first}`} onPress={() => setBroken(true)} />
}

it('shows the failure page for a screen that throws, and "Go back" creates the screen afresh', async () => {
  installMemoryPlatform()
  // React logs errors that a boundary catches, so the expected failure would otherwise fill the
  // test output.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
  const r = await render(
    <ScreenGuard>
      <Faulty />
    </ScreenGuard>,
  )
  expect(r.text()).toBe('mount 1')
  await act(async () => r.byTestId('break')!.click())
  expect(r.byTestId('screen-guard')?.textContent).toContain('Something went wrong')
  expect(r.text()).toContain('This screen did not open. Your wallet and funds are fine: the key is stored separately.')
  await act(async () => (r.host.querySelector('[aria-label="Go back"]') as HTMLElement).click())
  expect(r.text()).toBe('mount 2')
  quiet.mockRestore()
  await r.unmount()
})

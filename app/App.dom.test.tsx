/*
 * Drives the whole App through its start on an in-memory platform: a restore on an empty phone, a
 * locked cold start, an unreadable stored state and the single onShown call. What a test needs in
 * the store or as a queued fingerprint answer is put there before the mount, because App reads the
 * store in its first effects. From then on the tests press and type as a user would and wait for
 * screens by test id. The platform is replaced before each test, so nothing stored by one reaches
 * the next.
 */
import { beforeAll, beforeEach, expect, it } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { walletState } from '../testing/browser/steps'
import { press, type Rendered, render, settle, type, until } from '../testing/render'
import { App } from './App'
import { HOME_LOADED_LATER } from './home/loaded-later'
import { getScale, setScale } from './ui'
import { journal } from './wallet'

// What Home draws after its first frame is in, as it is once Home has fetched it.
beforeAll(() => Promise.all(HOME_LOADED_LATER.map((part) => part.preload())), 60_000)

let memory: MemoryPlatform
// The scale is held outside the platform, so it is set back by hand; otherwise the 1.25 of the
// cold-start test would carry over.
beforeEach(() => {
  memory = installMemoryPlatform()
  setScale(1)
})

/**
 * Settling lets the first read of the store finish, so a test's first check sees a real screen and
 * not the empty frame before it.
 */
async function mount(): Promise<Rendered> {
  const r = await render(<App />)
  await settle()
  return r
}

it('restoring on a fresh phone opens Home at once, without the lock screen', async () => {
  const r = await mount()
  expect(r.byTestId('onboarding-start')).toBeTruthy()
  await press(r.byLabel('Restore with recovery phrase'))
  // The restore screen comes in its own chunk, with the wallet services it needs.
  await until(() => r.byTestId('restore-phrase') !== null)
  // Eleven times "abandon" and then "about" make twelve words with a valid checksum, a well-known
  // test phrase. Its addresses are fixed, which is why the EVM row can be checked for 0x98.
  await type(r.byTestId('restore-phrase'), `${'abandon '.repeat(11)}about`)
  await press(r.byLabel('Save with fingerprint'))
  // Saving derives the addresses of every network, which takes seconds on a busy machine.
  await until(() => r.byTestId('home') !== null, 20_000)
  expect(r.byTestId('lock-screen')).toBeNull()
  await press(r.byLabel('Addresses'))
  expect(r.byTestId('receive-row-evm')?.textContent).toContain('0x98')
  await r.unmount()
}, 40_000)

it('locks at a cold start, applies the scale, follows journal events and falls back to onboarding without a wallet', async () => {
  const stored = JSON.parse(walletState(5))
  stored.settings.uiScale = 1.25
  memory.kv.set('ferovan.state', JSON.stringify(stored))
  // This answer goes to the prompt the lock screen raises by itself, so the screen stays up to be
  // checked; the press on the unlock button asks again.
  memory.biometrics.next = ['cancelled']
  const r = await mount()
  expect(r.byTestId('lock-screen')).toBeTruthy()
  expect(memory.prompts).toEqual(['Open Ferovan'])
  await press(r.byLabel('Unlock with fingerprint'))
  await until(() => r.byTestId('home') !== null)
  expect(getScale()).toBe(1.25)
  expect(r.byTestId('wallet-name')?.textContent).toBe('Wallet 1')

  stored.accounts[0].name = 'Savings'
  memory.kv.set('ferovan.state', JSON.stringify(stored))
  // Writing to the store alone changes nothing on screen. The journal event is what makes App load
  // the state again and pick up the new name.
  await journal({ id: 'j1', t: 1, kind: 'send', chain: 'evm', network: 'Ethereum', title: 'Transfer', status: 'sent' })
  await until(() => r.byTestId('wallet-name')?.textContent === 'Savings')

  memory.kv.delete('ferovan.state')
  await journal({ id: 'j2', t: 2, kind: 'send', chain: 'evm', network: 'Ethereum', title: 'Transfer', status: 'sent' })
  await until(() => r.byTestId('onboarding-start') !== null)
  await r.unmount()
})

it('shows the unreadable-state page with a retry instead of onboarding', async () => {
  // JSON that breaks off makes the load fail, which leaves App with a failure and no state, the
  // case that draws the error page.
  memory.kv.set('ferovan.state', '[1, 2')
  const r = await mount()
  const page = r.byTestId('state-error')?.textContent ?? ''
  expect(page).toContain(
    'The wallet data on this phone cannot be read. Nothing was changed: restart the app to try again',
  )
  // One instruction, not two that disagree.
  expect(page.match(/restart/g)).toHaveLength(1)
  expect(r.byTestId('onboarding-start')).toBeNull()
  memory.kv.set('ferovan.state', walletState(-1))
  await press(r.byLabel('Try again'))
  await until(() => r.byTestId('home') !== null)
  await r.unmount()
})

it('tells the start once, when its first screen is on the page, so the work that waits for it does not run before', async () => {
  memory.kv.set('ferovan.state', walletState(5))
  memory.biometrics.next = ['cancelled']
  // One entry proves a single call, and its value proves that the lock screen was already in the
  // document when the call came.
  const seen: boolean[] = []
  const r = await render(
    <App onShown={() => seen.push(document.querySelector('[data-testid="lock-screen"]') !== null)} />,
  )
  await settle()
  expect(r.byTestId('lock-screen')).toBeTruthy()
  expect(seen).toEqual([true])
  await r.unmount()
})

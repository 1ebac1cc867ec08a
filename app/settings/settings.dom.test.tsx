/*
 * Drives the settings screen in a test DOM over an in-memory platform, with a local HTTP server
 * playing the update host. Each test starts from a fresh platform holding one saved seed; `open`
 * loads that state, draws the screen and redraws it whenever the screen asks for a reload. The
 * server is started once and shared, so a test that needs a manifest calls `updatesFrom` before
 * opening. Update, crash-report and build settings live outside the rendered tree, hence the
 * resets around each test. The last group checks the slider's arithmetic without a screen.
 */
import { act } from 'react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { entropyFromWords } from '../../core/keys'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { freshEd25519Pair } from '../../testing/ed25519'
import { type ServiceServer, startService } from '../../testing/http-server'
import { press, type Rendered, render, settle, until } from '../../testing/render'
import { signManifest } from '../../testing/update-manifest'
import { resetBuildSettings, setBuildSettings } from '../build-settings'
import { CRASH_ON_KEY, resetCrashReports } from '../crash'
import { CHANNEL_KEY, resetUpdates } from '../update'
import { load, SEED_RECORD, saveSeed, update, type WalletState } from '../wallet'
import { Settings, type SettingsProps } from './Settings'
import { sliderValue } from './Slider'

/**
 * Eleven times "abandon " plus "about" gives twelve words; the space that ends each repeat is what
 * `split` cuts on.
 */
const PHRASE = `${'abandon '.repeat(11)}about`.split(' ')
/**
 * The public half goes into the build settings and the secret half signs the manifest, so both
 * must come from this one pair.
 */
const PAIR = freshEd25519Pair()
/**
 * The server is another origin to the page under test, so the answers and the preflight replies
 * must carry these headers for a fetch to read them.
 */
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }

let memory: MemoryPlatform
let server: ServiceServer

beforeAll(async () => {
  server = await startService()
})
afterAll(() => server.close())

beforeEach(async () => {
  memory = installMemoryPlatform()
  resetUpdates()
  resetCrashReports()
  await saveSeed(entropyFromWords(PHRASE))
  // Drops whatever saving the seed logged, so a test can compare the whole prompt list. Setting
  // the length empties the array in place, and the platform keeps writing to the same one.
  memory.prompts.length = 0
})

afterEach(() => {
  resetUpdates()
  resetCrashReports()
  // Without this, a manifest or crash endpoint set by one test would bring its rows into the next
  // one.
  resetBuildSettings()
  vi.useRealTimers()
})

/** Settings over the stored state, drawn again after each reload; unmounting waits for the last one. */
async function open(props: Partial<SettingsProps> = {}): Promise<{ r: Rendered; reloads: () => number }> {
  let state: WalletState = await load()
  let reloads = 0
  let last: Promise<unknown> = Promise.resolve()
  let shown: Rendered | undefined
  // Reads `state` at each call, so a reload has to assign the new state before it draws. `props`
  // comes last and may replace even `state` or `reload`.
  const draw = () => <Settings state={state} reload={reload} {...props} />
  // Counts the call at once but queues the load behind the previous one. Two quick reloads
  // therefore load and draw in order, and an older state cannot land over a newer one.
  const reload = () => {
    reloads++
    last = last.then(() =>
      load().then((next) => {
        state = next
        return shown?.rerender(draw())
      }),
    )
  }
  const r = await render(draw())
  shown = r
  await settle()
  // Waits for the queued reloads first, then clears `shown` so that a reload asked for during the
  // unmount loads but draws nothing.
  const unmount = async () => {
    await last
    shown = undefined
    await r.unmount()
  }
  return { r: { ...r, unmount }, reloads: () => reloads }
}

/**
 * Looks only at elements without child elements. A wrapper around a single label has the same
 * `textContent` and would otherwise be found first.
 */
const byText = (r: Rendered, text: string) =>
  Array.from(r.host.querySelectorAll('*')).find((el) => el.textContent === text && el.children.length === 0) as
    | HTMLElement
    | undefined

/**
 * A number makes the manifest request fail with that status; an object is signed and served with
 * success. Calling it again while the screen is open replaces the answer for the next check. The
 * beta manifest is a 404 in both cases, so a test can count requests for it without offering
 * anything.
 */
function updatesFrom(manifest: Record<string, unknown> | number) {
  setBuildSettings({ manifestUrl: `${server.url}/app/latest.json`, publicKey: PAIR.pub })
  server.route('OPTIONS /app/latest.json', { status: 204, headers: CORS })
  server.route(
    '/app/latest.json',
    typeof manifest === 'number'
      ? { status: manifest, body: 'down', headers: CORS }
      : { body: signManifest(manifest, PAIR.secret), headers: { ...CORS, 'content-type': 'application/json' } },
  )
  server.route('OPTIONS /app/beta.json', { status: 204, headers: CORS })
  server.route('/app/beta.json', { status: 404, body: 'none', headers: CORS })
}

/**
 * Newer than the 0.1.0 that the screen reports. The repeated "ab" makes 64 hex digits, the length
 * of a SHA-256 digest.
 */
const OFFER = { version: '0.3.1', code: 301, sha256: 'ab'.repeat(32), url: 'https://d.example/f.apk', notes: 'Faster' }

describe('the About group', () => {
  it('shows neither updates nor reports while the build names no manifest, key or endpoint', async () => {
    const { r } = await open()
    expect(r.text()).toContain('Ferovan 0.1.0')
    for (const absent of ['Check for updates', 'Beta versions', 'Send error reports', 'Update available'])
      expect(r.text()).not.toContain(absent)
    await r.unmount()
  })

  it('checks at the first open and offers a newer version with its banner and the Update button', async () => {
    // Without the install permission the first press has to lead to the system page instead of the
    // installer.
    memory.update.canInstall = false
    updatesFrom(OFFER)
    const { r } = await open()
    await until(() => r.byTestId('update-check-status')?.textContent === '0.3.1 available')
    expect(r.byTestId('update-banner')?.textContent).toContain('Update available: 0.3.1')
    expect(r.byTestId('update-banner')?.textContent).toContain('Faster')
    await press(r.byLabel('Update'))
    await until(() => (r.byTestId('update-status')?.textContent ?? '').startsWith('Android will ask'))
    expect(memory.update.calls).toContain('openInstallSettings')
    // Back from the system page with the permission: the install starts without another press.
    memory.update.canInstall = true
    // The app-state event changes what the screen shows outside any press, so it goes through
    // `act` to have React apply the updates.
    await act(async () => memory.emitAppState('active'))
    await until(() => (r.byTestId('update-status')?.textContent ?? '').startsWith('Installing the update.'))
    expect(memory.update.calls).toContain('install file-1')
    await r.unmount()
  })

  it('says "Could not check" after a failed check and "Up to date" when nothing is newer', async () => {
    updatesFrom(500)
    const { r } = await open()
    await until(() => r.byTestId('update-check-status')?.textContent === 'Could not check')
    expect(r.byTestId('update-banner')).toBeNull()
    // Same version as the running build with a lower code than the offer, so the check succeeds
    // and finds nothing newer.
    updatesFrom({ ...OFFER, version: '0.1.0', code: 100 })
    await press(r.byTestId('row-check-updates'))
    await until(() => r.byTestId('update-check-status')?.textContent === 'Up to date')
    await r.unmount()
  })

  it('flips the beta channel at once and checks the beta manifest', async () => {
    updatesFrom({ ...OFFER, version: '0.1.0', code: 100 })
    const { r } = await open()
    await until(() => r.byTestId('beta-versions') !== null)
    expect(r.byTestId('beta-versions')?.textContent).toContain('Only tested versions')
    // Taken before the press because the server is shared by the whole run; the test looks for
    // growth, not for an absolute count.
    const before = server.calls('/app/beta.json').length
    await press(r.byTestId('beta-versions-switch'))
    // Read straight after the press, without `until`: the text must change before the beta
    // manifest has been answered.
    expect(r.byTestId('beta-versions')?.textContent).toContain('Get new versions earlier, they may have bugs')
    await until(() => server.calls('/app/beta.json').length > before)
    expect(memory.kv.get(CHANNEL_KEY)).toBe('beta')
    await r.unmount()
  })

  it('shows the report switch only with an endpoint, and stores what it is set to', async () => {
    setBuildSettings({ crashEndpoint: 'https://crash.example/r' })
    const { r } = await open()
    await until(() => r.byTestId('error-reports') !== null)
    expect(r.byTestId('error-reports')?.textContent).toContain(
      'Error text, app version and phone model. No addresses, amounts or keys',
    )
    expect(r.byTestId('error-reports-switch')?.getAttribute('aria-checked')).toBe('false')
    await press(r.byTestId('error-reports-switch'))
    expect(r.byTestId('error-reports-switch')?.getAttribute('aria-checked')).toBe('true')
    expect(memory.kv.get(CRASH_ON_KEY)).toBe('1')
    await r.unmount()
  })
})

describe('removing the wallet', () => {
  it('shows why a removal failed and lets Remove be pressed again', async () => {
    const secure = memory.platform.secure
    const remove = secure.delete
    // Fails for the seed record and passes other keys on, so the removal breaks at the one record
    // that matters most.
    secure.delete = async (key) => {
      if (key === SEED_RECORD) throw new Error('The keystore is locked. Unlock the phone and try again')
      return remove(key)
    }
    const { r, reloads } = await open()
    await press(r.byTestId('row-remove'))
    await press(r.byLabel('Remove'))
    await until(() => r.byTestId('ask-error') !== null)
    // The thrown message has no full stop at its end; the screen adds it.
    expect(r.byTestId('ask-error')?.textContent).toBe('The keystore is locked. Unlock the phone and try again.')
    expect(r.byTestId('settings-reset')).not.toBeNull()
    // A reload here would mean the screen took the failed removal for a finished one.
    expect(reloads()).toBe(0)
    secure.delete = remove
    await press(r.byLabel('Remove'))
    await until(() => reloads() === 1)
    expect(memory.secure.size).toBe(0)
    await r.unmount()
  })
})

describe('navigation', () => {
  it('the back key closes a question, hides the words, leaves a page, and on the main page is Home’s', async () => {
    const { r } = await open()
    // False tells the platform that no handler took the key, which leaves it to whoever is outside
    // the settings.
    expect(memory.pressBack()).toBe(false)
    await press(r.byTestId('row-remove'))
    expect(r.byTestId('settings-reset')).not.toBeNull()
    // `void` drops the boolean that `pressBack` returns, so the callback given to `act` resolves
    // to nothing.
    await act(async () => void memory.pressBack())
    expect(r.byTestId('settings-main')).not.toBeNull()
    await press(r.byTestId('row-sites'))
    await act(async () => void memory.pressBack())
    expect(r.byTestId('settings-main')).not.toBeNull()
    await press(r.byTestId('row-phrase'))
    await until(() => r.byTestId('words') !== null)
    expect(memory.prompts).toEqual(['Show recovery phrase'])
    // One active block while the words are on screen; it must be released again when they go, or
    // capture would stay blocked elsewhere.
    expect(memory.capture.active.size).toBe(1)
    await act(async () => void memory.pressBack())
    expect(r.byTestId('words')).toBeNull()
    expect(memory.capture.active.size).toBe(0)
    await r.unmount()
  })

  it('as the contacts sheet, gives back to the sheet’s owner', async () => {
    const onBack = vi.fn()
    const { r } = await open({ start: 'book', onBack })
    expect(r.byTestId('settings-book')).not.toBeNull()
    await act(async () => void memory.pressBack())
    await press(r.byTestId('sub-header'))
    // One call from the back key and one from the header. The stub does not close the page, so
    // both can be tried on the same render.
    expect(onBack).toHaveBeenCalledTimes(2)
    await r.unmount()
  })

  it('goes back to its first page and drops the words when Home bumps the reset counter', async () => {
    let state = await load()
    // Drawn without `open` because the test has to change `root` between renders while keeping the
    // same mounted component.
    const r = await render(<Settings state={state} reload={() => {}} root={0} />)
    await settle()
    await press(r.byTestId('row-networks'))
    expect(r.byTestId('settings-networks')).not.toBeNull()
    state = await load()
    await r.rerender(<Settings state={state} reload={() => {}} root={1} />)
    expect(r.byTestId('settings-main')).not.toBeNull()
    await press(r.byTestId('row-phrase'))
    await until(() => r.byTestId('words') !== null)
    // The words are shown over the main page, so this bump proves that a reset also clears them
    // when there is no page to leave.
    await r.rerender(<Settings state={state} reload={() => {}} root={2} />)
    expect(r.byTestId('words')).toBeNull()
    expect(memory.capture.active.size).toBe(0)
    await r.unmount()
  })

  it('shows the vault’s sentence when the recovery phrase is missing, and nothing for a cancelled prompt', async () => {
    const { r } = await open()
    memory.biometrics.next.push('cancelled')
    await press(r.byTestId('row-phrase'))
    // Nothing is expected to appear, so there is no condition to wait for; pending work is let
    // finish before the absence is checked.
    await settle()
    expect(r.byTestId('settings-error')).toBeNull()
    // Removes the record behind the screen's back, so the screen still believes there is a wallet
    // and asks for the phrase.
    memory.secure.delete(SEED_RECORD)
    await press(r.byTestId('row-phrase'))
    await until(() => r.byTestId('settings-error') !== null)
    expect(r.byTestId('settings-error')?.textContent).toMatch(/^Key not found/)
    expect(byText(r, 'The key is stored only on this phone')).toBeDefined()
    await r.unmount()
  })
})

describe('the connected-sites page', () => {
  it('offers no "Disconnect all" for a single site, and keeps the list when a disconnect fails', async () => {
    await update((state) => {
      // An `at` of 0 counts as no time at all, not as a connection made in 1970.
      state.sites = { 'https://one.example': { at: 0, evm: true } }
    })
    const { r } = await open({ start: 'sites' })
    expect(r.allByTestId('site-row')).toHaveLength(1)
    expect(r.byLabel('Disconnect all')).toBeNull()
    // A missing time leaves the age out of the line.
    expect(r.byTestId('site-row')?.textContent).toContain('one.exampleEVM')
    // Only the next write fails: the first press leaves the row in place, and the second one goes
    // through.
    memory.failWrites(1)
    await press(r.byLabel('Disconnect'))
    expect(r.allByTestId('site-row')).toHaveLength(1)
    await press(r.byLabel('Disconnect'))
    await until(() => r.byTestId('no-sites') !== null)
    await r.unmount()
  })
})

describe('sliderValue', () => {
  it('gives only 1, 1.05, …, 1.4 and clamps touches outside the track', () => {
    const scale = { min: 1, max: 1.4, step: 0.05 }
    const seen = new Set<number>()
    // Half-pixel steps over a 400-pixel track, starting 50 pixels before it and ending 50 past it.
    // For example, x = 200 is halfway and gives 1.2.
    for (let x = -50; x <= 450; x += 0.5) seen.add(sliderValue(x, 400, scale))
    // The default sort compares text, which matches number order for these values. Since the
    // numbers are compared exactly, a result with a rounding tail would show up as an extra entry.
    expect([...seen].sort()).toEqual([1, 1.05, 1.1, 1.15, 1.2, 1.25, 1.3, 1.35, 1.4])
    // A track not measured yet has no width; the result is the top of the scale instead of NaN.
    expect(sliderValue(10, 0, scale)).toBe(1.4)
  })
})

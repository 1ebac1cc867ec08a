/*
 * Exercises the update service end to end: fetching signed manifests from a local HTTP server,
 * choosing an offer, and installing it through an in-memory native module. Tests set replies on
 * the server and queue results on the module, call the service, then read its shared state and the
 * recorded calls. One server serves the whole run and its call record is not cleared between
 * tests, so request counts are compared with a number taken beforehand. Platform, service state
 * and build settings are set up again before each test, because the service keeps its state at
 * module level.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { freshEd25519Pair } from '../../testing/ed25519'
import { drive, useFakeClock } from '../../testing/fake-clock'
import { type Reply, type ServiceServer, startService } from '../../testing/http-server'
import { signManifest } from '../../testing/update-manifest'
import { buildSettings, resetBuildSettings, setBuildSettings } from '../build-settings'
import type { ManifestFields } from './manifest'
import {
  CHANNEL_KEY,
  CHECKED_AT_KEY,
  checkUpdate,
  installUpdate,
  onUpdateForeground,
  resetUpdates,
  setUpdateChannel,
  updateState,
  updatesOn,
} from './service'

/**
 * The public half goes into the build settings and the secret half signs the manifests, so a
 * manifest signed with another pair fails verification.
 */
const PAIR = freshEd25519Pair()
/**
 * 64 hex digits. The install tests expect this same text to reach the native download call.
 */
const SHA = 'cd'.repeat(32)

/** A signed manifest offering version 0.<minor>.<patch>, its file on the local server. */
function manifest(code: number, more: ManifestFields = {}): Reply {
  // Two digits each for patch and minor: 301 gives 0, 3 and 1, so "0.3.1"; 200 gives "0.2.0".
  const version = `${Math.floor(code / 10_000)}.${Math.floor(code / 100) % 100}.${code % 100}`
  // `more` is spread last, so a test can replace a default field such as `app` or `notes`.
  // `server.url` is read on each call, so this works only once `beforeAll` has run.
  return {
    body: signManifest(
      { version, code, sha256: SHA, url: `${server.url}/ferovan-${version}.apk`, ...more },
      PAIR.secret,
    ),
  }
}

/**
 * Set in the hooks, not at load. Test tables are built before the hooks run, so their rows must
 * wrap any use of these two in a function.
 */
let server: ServiceServer
let memory: MemoryPlatform

beforeAll(async () => {
  server = await startService()
})
afterAll(() => server.close())

beforeEach(() => {
  memory = installMemoryPlatform()
  // The installed version the offers are measured against: code 301 is newer, code 200 is current.
  memory.update.version = { name: '0.2.0', code: 200 }
  resetUpdates()
  setBuildSettings({ manifestUrl: `${server.url}/app/latest.json`, publicKey: PAIR.pub })
  // Both manifests start out missing, which also undoes routes left by the previous test. A 404 is
  // an error for the stable manifest but merely "no beta" for the beta one.
  server.route('/app/latest.json', { status: 404, body: 'none' })
  server.route('/app/beta.json', { status: 404, body: 'none' })
})

// Real timers come back first, so the next test's requests do not wait on a stopped clock. The
// reset also raises the run number, which keeps unfinished work from writing to the new state.
afterEach(() => {
  vi.useRealTimers()
  resetUpdates()
  resetBuildSettings()
})

/**
 * Counts stable and beta manifest requests together. Use it as a difference, since requests of
 * earlier tests are still in the record.
 */
const manifestCalls = () => server.calls().filter((c) => c.path.endsWith('.json')).length

describe('updatesOn', () => {
  it.each<[string, () => void, boolean]>([
    ['a local development location and a key', () => {}, true],
    ['an https location', () => setBuildSettings({ manifestUrl: 'https://u.example/latest.json' }), true],
    ['an empty location, as shipped', () => setBuildSettings({ manifestUrl: '' }), false],
    ['http to a remote host', () => setBuildSettings({ manifestUrl: 'http://u.example/latest.json' }), false],
    ['localhost without a port', () => setBuildSettings({ manifestUrl: 'http://localhost/latest.json' }), false],
    ['an empty key, as shipped', () => setBuildSettings({ publicKey: '' }), false],
    ['a key of 63 digits', () => setBuildSettings({ publicKey: PAIR.pub.slice(1) }), false],
    ['no native module', () => delete memory.platform.update, false],
  ])('%s: %s', async (_, change, on) => {
    // Runs after `beforeEach`, so each row changes one thing in a setup that is otherwise switched
    // on.
    change()
    expect(updatesOn()).toBe(on)
    // Only the local server is ever asked.
    setBuildSettings({ manifestUrl: on ? `${server.url}/app/latest.json` : buildSettings().manifestUrl })
    server.route('/app/latest.json', manifest(301))
    const before = manifestCalls()
    await checkUpdate({ force: true })
    // Even a forced check sends nothing while updates are off. In the rows for the key and the
    // missing module the location still points at the local server, so a stray request would be
    // counted here.
    expect(manifestCalls() - before).toBe(on ? 1 : 0)
  })
})

describe('checking', () => {
  // Needs no `force`: in a fresh run `checked` is undefined, so the one-day rule cannot skip the
  // check.
  it('offers a newer stable version and stores the time of the check', async () => {
    server.route('/app/latest.json', manifest(301, { notes: 'Faster' }))
    const before = Date.now()
    await checkUpdate()
    expect(updateState()).toMatchObject({ phase: 'ready', info: { version: '0.3.1', code: 301, notes: 'Faster' } })
    expect(updateState().info).not.toHaveProperty('beta')
    expect(Number(memory.kv.get(CHECKED_AT_KEY))).toBeGreaterThanOrEqual(before)
    const request = server.calls('/app/latest.json').at(-1)!
    // The time in the query makes each request's address differ, so a cached manifest is not
    // served in its place.
    expect(Number(request.query.get('t'))).toBeGreaterThanOrEqual(before)
    expect(request.headers['cache-control']).toBe('no-cache')
    // The stable channel reads one manifest.
    expect(server.calls('/app/beta.json')).toHaveLength(0)
  })

  it('keeps a query of the location and joins the time to it', async () => {
    server.route('/app/latest.json', manifest(301))
    // The location already holds a "?", so the time must be joined with "&": `?from=app&t=<ms>`. A
    // second "?" would spoil the value of `from`.
    setBuildSettings({ manifestUrl: `${server.url}/app/latest.json?from=app` })
    await checkUpdate({ force: true })
    const request = server.calls('/app/latest.json').at(-1)!
    expect(request.query.get('from')).toBe('app')
    expect(request.query.get('t')).toMatch(/^\d+$/)
  })

  it('ends with nothing offered and the time it looked when the version is current', async () => {
    server.route('/app/latest.json', manifest(200))
    await checkUpdate({ force: true })
    // `checked` is set only when a check ends without an offer, and it is what allows the next
    // normal check to be skipped.
    expect(updateState()).toEqual({ phase: 'none', checked: expect.any(Number) })
  })

  it.each<[string, () => Reply, string]>([
    ['a server error', () => ({ status: 500, body: 'down' }), 'The update server replied 500'],
    ['a missing stable manifest', () => ({ status: 404, body: 'gone' }), 'The update server replied 404'],
    ['a manifest for another app', () => manifest(301, { app: 'org.other' }), 'This update is for another app'],
    ['a body that is not a manifest', () => ({ body: '<html>portal</html>' }), 'The update manifest is damaged'],
    ['a dropped connection', () => ({ drop: true }), 'Could not check for updates. Check your internet connection.'],
  ])('shows %s as its own sentence', async (_, reply, message) => {
    server.route('/app/latest.json', reply())
    await checkUpdate({ force: true })
    // No `checked` here: a failed check does not count as having looked, so the next normal check
    // still runs. Messages of `UpdateError` are shown as they are; any other failure, like the
    // dropped connection, becomes the general connection text.
    expect(updateState()).toEqual({ phase: 'none', error: message })
  })

  it('refuses a manifest body that grows past any manifest before reading all of it', async () => {
    // The reader stops at `MANIFEST_LIMIT * 4 + 4`. This body must stay above that: a limit of
    // 50,000 would give 200,004 and let it through to the manifest check.
    server.route('/app/latest.json', { body: 'x'.repeat(200_000) })
    await checkUpdate({ force: true })
    expect(updateState().error).toBe('The update manifest is too large')
  })

  // The second manifest has code 400, newer than the offer, so only its signature can be the
  // reason it is refused.
  it('signed by another key is refused, and leaves an offer already shown as it was', async () => {
    server.route('/app/latest.json', manifest(301))
    await checkUpdate({ force: true })
    const shown = updateState()
    server.route('/app/latest.json', {
      body: signManifest({ version: '0.4.0', code: 400, sha256: SHA, url: 'https://x/y' }, freshEd25519Pair().secret),
    })
    await checkUpdate({ force: true })
    // `toBe` compares identity. The state object is replaced on each change, so the same object
    // proves that nothing was set and no listener was called.
    expect(updateState()).toBe(shown)
    server.route('/app/latest.json', { status: 503 })
    await checkUpdate({ force: true })
    expect(updateState()).toEqual(shown)
    expect(updateState().error).toBeUndefined()
  })

  it('gives up a request that has no answer within 12 seconds', async () => {
    // Must come before the check starts, so that its 12,000 ms abort timer is made on the fake
    // clock. The reply is due at 60,000 ms, so the abort wins and rejects the fetch with an error
    // that is not an `UpdateError`.
    useFakeClock()
    server.route('/app/latest.json', { delayMs: 60_000, ...manifest(301) })
    await drive(checkUpdate({ force: true }), 20_000)
    expect(updateState().error).toBe('Could not check for updates. Check your internet connection.')
  })

  it('runs one check for callers that ask together', async () => {
    server.route('/app/latest.json', { delayMs: 50, ...manifest(301) })
    const before = manifestCalls()
    // The first call stores its promise before it returns, so the other two get that same promise.
    // The forced caller joins the normal check too and does not start its own.
    await Promise.all([checkUpdate(), checkUpdate({ force: true }), checkUpdate()])
    expect(manifestCalls() - before).toBe(1)
  })

  // A skip needs three things together: a stored time less than a day old, phase `none`, and a
  // `checked` from this run. The steps below break one at a time.
  it('skips a normal check within a day of one that found nothing, never a forced or the first one', async () => {
    memory.kv.set(CHECKED_AT_KEY, String(Date.now() - 1_000))
    server.route('/app/latest.json', manifest(200))
    const before = manifestCalls()
    // Nothing has set `checked` yet in this run: the stored time alone does not skip it.
    await checkUpdate()
    expect(manifestCalls() - before).toBe(1)
    // Skipped: the check above has just set `checked` and stored a new time.
    await checkUpdate()
    expect(manifestCalls() - before).toBe(1)
    await checkUpdate({ force: true })
    expect(manifestCalls() - before).toBe(2)
    // One millisecond past the day of 86,400,000, so the check is due again although `checked` is
    // still set.
    memory.kv.set(CHECKED_AT_KEY, String(Date.now() - 86_400_001))
    await checkUpdate()
    expect(manifestCalls() - before).toBe(3)
    // Text that is not a number reads as time 0, which is more than a day ago, so the check runs.
    memory.kv.set(CHECKED_AT_KEY, 'garbage')
    await checkUpdate()
    expect(manifestCalls() - before).toBe(4)
  })
})

describe('the beta channel', () => {
  beforeEach(() => {
    // Must be stored before the first check: the service reads the channel once and keeps it until
    // the reset, which the outer `beforeEach` has already done.
    memory.kv.set(CHANNEL_KEY, 'beta')
  })

  it('offers a newer beta with its mark, and the stable version on equal codes', async () => {
    server.route('/app/beta.json', manifest(302))
    server.route('/app/latest.json', manifest(301))
    await checkUpdate({ force: true })
    expect(updateState().info).toMatchObject({ code: 302, beta: true })
    // Both manifests now have code 301, and the notes tell them apart: empty notes below mean the
    // stable one was picked. A later check may replace an offer while the phase is `ready`.
    server.route('/app/beta.json', manifest(301, { notes: 'beta build' }))
    await checkUpdate({ force: true })
    expect(updateState().info).toMatchObject({ code: 301, notes: '' })
    expect(updateState().info).not.toHaveProperty('beta')
  })

  it('still offers a newer stable version when the beta manifest answers 404', async () => {
    server.route('/app/latest.json', manifest(301))
    await checkUpdate({ force: true })
    expect(updateState()).toMatchObject({ phase: 'ready', info: { code: 301 } })
    expect(updateState().info).not.toHaveProperty('beta')
  })

  // Only a 404 counts as "no beta". Any other bad reply rejects the joint read, so the good stable
  // manifest is not offered either.
  it('fails the whole check when the beta manifest answers 500, stable offer or not', async () => {
    server.route('/app/beta.json', { status: 500 })
    server.route('/app/latest.json', manifest(301))
    await checkUpdate({ force: true })
    expect(updateState()).toEqual({ phase: 'none', error: 'The update server replied 500' })
  })

  it('turned off while a beta is offered, drops it and checks the stable channel at once', async () => {
    server.route('/app/beta.json', manifest(305))
    server.route('/app/latest.json', manifest(200))
    await checkUpdate({ force: true })
    expect(updateState().info?.beta).toBe(true)
    const beta = server.calls('/app/beta.json').length
    // The switch drops the offer before checking, because a check that fails leaves a shown offer
    // in place and the beta would otherwise stay on screen.
    await setUpdateChannel('stable')
    expect(memory.kv.get(CHANNEL_KEY)).toBe('stable')
    expect(updateState()).toEqual({ phase: 'none', checked: expect.any(Number) })
    expect(server.calls('/app/beta.json')).toHaveLength(beta)
  })

  it('a channel counts as stable when its stored text is anything else', async () => {
    memory.kv.set(CHANNEL_KEY, 'nightly')
    server.route('/app/beta.json', manifest(305))
    const before = server.calls('/app/beta.json').length
    await checkUpdate({ force: true })
    expect(server.calls('/app/beta.json')).toHaveLength(before)
  })
})

/** An offer of 0.3.1 in phase ready. */
async function offered() {
  server.route('/app/latest.json', manifest(301))
  // Forced, so the result does not depend on a stored time of an earlier check.
  await checkUpdate({ force: true })
  expect(updateState().phase).toBe('ready')
}

describe('installing', () => {
  // Runs on real timers, so tests switch to the fake clock only after the offer has been fetched.
  beforeEach(offered)

  it('downloads the offered file, installs it and follows the install to its end', async () => {
    // One answer is used per poll: the first two are not final and keep the loop going, and
    // `confirm` ends it at the third.
    memory.update.statuses.push('pending', 'running', 'confirm')
    useFakeClock()
    await drive(installUpdate())
    // `appVersion` comes from the check in `beforeEach`; the install itself starts at the
    // download. The permission is asked about only after the file has arrived.
    expect(memory.update.calls).toEqual([
      'appVersion',
      `download ${server.url}/ferovan-0.3.1.apk ${SHA} 301`,
      'canInstall',
      'install file-1',
      'installStatus',
      'installStatus',
      'installStatus',
    ])
    // `confirm` returns to `ready` with the offer kept and no error, so the user can start the
    // update again.
    expect(updateState()).toEqual({ phase: 'ready', info: expect.objectContaining({ code: 301 }) })
  })

  it('says so when Android reports the install failed', async () => {
    // Only the leading "failed" matters to the service; the rest of the text is not shown.
    memory.update.statuses.push('failed: INSTALL_FAILED_CONFLICTING_PROVIDER')
    useFakeClock()
    await drive(installUpdate())
    expect(updateState()).toMatchObject({ phase: 'ready', error: 'Android did not install the update. Try again.' })
  })

  it('stays installing after 40 polls without an answer, and without a status at all', async () => {
    useFakeClock()
    await drive(installUpdate(), 20_000)
    expect(updateState().phase).toBe('installing')
    // 40 polls at 1,500 ms make one minute, after which the loop ends without changing the phase.
    expect(memory.update.calls.filter((c) => c === 'installStatus')).toHaveLength(40)
    // The reset has to come before `offered`: a check that finishes in phase `installing` leaves
    // the state alone, so no new offer would appear.
    resetUpdates()
    vi.useRealTimers()
    await offered()
    delete memory.platform.update!.installStatus
    // With no status method the install returns right after setting the phase, without waiting, so
    // real timers are enough.
    await installUpdate()
    expect(updateState().phase).toBe('installing')
  })

  it('counts a failing status poll as no answer yet', async () => {
    // The rejection is turned into empty text, which is neither a failure nor final, so the next
    // poll still gets to see `confirm`.
    memory.update.statuses.push(new Error('bridge'), 'confirm')
    useFakeClock()
    await drive(installUpdate())
    expect(updateState()).toEqual({ phase: 'ready', info: expect.anything() })
  })

  it('is ready again, without an error, when the installer took no session', async () => {
    // Any result other than `session` goes straight back to `ready`, with no polling.
    memory.update.installs.push('busy')
    await installUpdate()
    expect(updateState()).toEqual({ phase: 'ready', info: expect.anything() })
  })

  it.each([
    ['E_HASH', 'The update file is damaged or was swapped: the checksum does not match. Nothing was installed.'],
    ['E_SIGNER', 'The file is signed with a different key. Nothing was installed.'],
    ['E_PACKAGE', 'The file does not match the update description. Nothing was installed.'],
    ['E_VERSION', 'The file does not match the update description. Nothing was installed.'],
    ['E_APK', 'The downloaded file does not look like an app. Nothing was installed.'],
    ['E_UNSUPPORTED', 'This build cannot install app packages: install the update on the phone.'],
    ['socket hang up', 'Could not download the update. Check your internet connection and try again.'],
  ])('a download refused with %s says: %s', async (code, text) => {
    // Here the code is the error's message, which is looked up when there is no known `code`
    // property. Text without an entry, like the last row, gets the general download sentence.
    memory.update.downloads.push(new Error(code))
    await installUpdate()
    expect(updateState()).toMatchObject({ phase: 'ready', info: { code: 301 }, error: text })
    expect(memory.update.calls).not.toContain('install file-1')
  })

  it('reads an error code the native bridge puts in `code`', async () => {
    // The message alone would match nothing and give the connection text; a known `code` is
    // preferred over it.
    memory.update.downloads.push(Object.assign(new Error('Checksum mismatch'), { code: 'E_HASH' }))
    await installUpdate()
    expect(updateState().error).toMatch(/^The update file is damaged/)
  })

  it('asks for the permission, and installs on return without another press once it is given', async () => {
    memory.update.canInstall = false
    await installUpdate()
    expect(updateState().phase).toBe('permission')
    expect(memory.update.calls.at(-1)).toBe('openInstallSettings')
    // A check while waiting changes nothing.
    server.route('/app/latest.json', manifest(302))
    // The check does run and finds code 302, but its result is discarded in this phase: the file
    // already downloaded belongs to 301, and the offer must keep matching it.
    await checkUpdate({ force: true })
    expect(updateState()).toMatchObject({ phase: 'permission', info: { code: 301 } })
    memory.update.canInstall = true
    memory.update.statuses.push('confirm')
    useFakeClock()
    await drive(onUpdateForeground())
    // `file-1` shows that the file kept from the first press was installed, without a second
    // download.
    expect(memory.update.calls.filter((c) => c.startsWith('install '))).toEqual(['install file-1'])
    expect(updateState()).toEqual({ phase: 'ready', info: expect.objectContaining({ code: 301 }) })
  })

  it('returning without the permission shows why and offers Update again', async () => {
    memory.update.canInstall = false
    await installUpdate()
    // The held file is given up before the permission is asked about, so a refusal leaves nothing
    // to install later.
    await onUpdateForeground()
    expect(updateState()).toMatchObject({
      phase: 'ready',
      error: 'The update cannot be installed without permission to install apps from Ferovan.',
    })
    // A second return does not try again with the dropped file.
    await onUpdateForeground()
    expect(memory.update.calls.filter((c) => c.startsWith('install '))).toEqual([])
    memory.update.canInstall = true
    memory.update.statuses.push('confirm')
    useFakeClock()
    await drive(installUpdate())
    // The first file was dropped, so pressing Update again downloads a second one, which is the
    // one installed.
    expect(memory.update.calls.filter((c) => c.startsWith('download '))).toHaveLength(2)
    expect(memory.update.calls).toContain('install file-2')
  })

  it('an install that fails on return says Android did not install it', async () => {
    memory.update.canInstall = false
    await installUpdate()
    memory.update.canInstall = true
    // The failure happens after the permission was given, so it is reported as a failed install
    // and not as a failed download.
    memory.update.installs.push(new Error('session failed'))
    await onUpdateForeground()
    expect(updateState()).toMatchObject({ phase: 'ready', error: 'Android did not install the update. Try again.' })
  })

  it('a return to the foreground outside the permission phase checks as usual', async () => {
    const before = manifestCalls()
    // The phase is `ready`, so the one-day rule does not apply and a normal check sends its
    // request although one has just ended.
    await onUpdateForeground()
    expect(manifestCalls() - before).toBe(1)
  })

  it('does nothing without the native module or outside ready and permission', async () => {
    const module = memory.platform.update
    delete memory.platform.update
    await installUpdate()
    expect(updateState().phase).toBe('ready')
    // The module is put back so that the second attempt is refused only because the reset left
    // phase `none` and no offer.
    memory.platform.update = module
    resetUpdates()
    await installUpdate()
    expect(memory.update.calls.some((c) => c.startsWith('download'))).toBe(false)
  })
})

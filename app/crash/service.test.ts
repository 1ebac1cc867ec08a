/*
 * Drives the report sender and the crash service end to end, with an in-memory platform in place
 * of the phone and a local HTTP server as the endpoint. The first suite gives the sender a fake
 * `post` and looks only at which reports it lets through. The second raises errors through the
 * platform's error hook or hands them to `reportCaught`, then checks what was posted, what stayed
 * in storage and when the previous handler was reached. One server serves the whole run, so tests
 * compare its recorded calls with a count taken beforehand, while platform and service state are
 * renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { until } from '../../testing/fake-clock'
import { type Reply, type ServiceServer, startService } from '../../testing/http-server'
import { resetBuildSettings, setBuildSettings } from '../build-settings'
import { resetUpdates } from '../update/service'
import type { CrashReport } from './scrub'
import { crashSender } from './sender'
import {
  CRASH_ON_KEY,
  CRASH_PENDING_KEY,
  crashReportsAvailable,
  crashReportsOn,
  installCrashHandler,
  reportCaught,
  resetCrashReports,
  setCrashReports,
} from './service'

/**
 * Version and platform are fixed because the sender tells reports apart by message and first stack
 * lines alone.
 */
const report = (message: string, stack?: string): CrashReport => ({ message, version: '1', platform: 'android', stack })

describe('crashSender', () => {
  it('sends each distinct report once, at most five in a run, counting failed posts', async () => {
    const posted: string[] = []
    const post = async (r: CrashReport) => {
      posted.push(r.message)
      return r.message !== 'b'
    }
    const send = crashSender({ enabled: () => true, post })
    expect(await send(report('a'))).toBe(true)
    expect(await send(report('a'))).toBe(false)
    // Same message and first three stack lines: the same report.
    expect(await send(report('c', 'l1\nl2\nl3\nl4'))).toBe(true)
    expect(await send(report('c', 'l1\nl2\nl3\nother'))).toBe(false)
    // The third stack line is still part of the key, so "X" makes a new report and takes the third
    // of the five places.
    expect(await send(report('c', 'l1\nl2\nX'))).toBe(true)
    // A failed post is not tried again, and it counts.
    expect(await send(report('b'))).toBe(false)
    expect(await send(report('b'))).toBe(false)
    expect(await send(report('d'))).toBe(true)
    // The places are held by a, c with l3, c with X, b and d, so "e" is refused before `post` is
    // called.
    expect(await send(report('e'))).toBe(false)
    expect(await send(undefined)).toBe(false)
    expect(posted).toEqual(['a', 'c', 'c', 'b', 'd'])
  })

  it('remembers nothing while switched off, and a throwing post is a failed one', async () => {
    let on = false
    const posted: string[] = []
    const send = crashSender({
      enabled: () => on,
      post: async (r) => {
        posted.push(r.message)
        throw new Error('offline')
      },
      max: 2,
    })
    // A refusal by `enabled` comes before the key is remembered, so the same report can still be
    // tried once the switch is on.
    expect(await send(report('a'))).toBe(false)
    on = true
    expect(await send(report('a'))).toBe(false)
    // Only one of the two places is taken here, so it is the remembered key that stops this call,
    // not the cap.
    expect(await send(report('a'))).toBe(false)
    expect(posted).toEqual(['a'])
  })
})

let sink: ServiceServer
let memory: MemoryPlatform

beforeAll(async () => {
  sink = await startService({ 'POST /reports': { status: 204 } })
})
afterAll(() => sink.close())

const posts = () => sink.calls('POST /reports').map((c) => JSON.parse(c.body) as CrashReport)

beforeEach(() => {
  memory = installMemoryPlatform()
  memory.update.version = { name: '0.3.1', code: 301 }
  resetUpdates()
  // Drops the cached switch, the installed flag and the sender, so each test can install again and
  // starts with five free places.
  resetCrashReports()
  setBuildSettings({ crashEndpoint: `${sink.url}/reports` })
  // Tests replace this route with slow or failing answers; a 204 counts as delivered.
  sink.route('POST /reports', { status: 204 })
})

afterEach(() => {
  resetCrashReports()
  resetBuildSettings()
})

/** Installs the handler with reports switched on, and waits for the start-up delivery to end. */
async function installedOn() {
  // Written before the install because the service caches its first read of the switch and would
  // not notice a later change.
  memory.kv.set(CRASH_ON_KEY, '1')
  installCrashHandler()
  // The start-up delivery is not awaited by the install. A fatal error raised too early could
  // store its report just in time for that delivery to take and delete it.
  await new Promise((resolve) => setTimeout(resolve, 20))
}

const sent = (count: number) => until(() => posts().length >= count)

describe('crash reports', () => {
  it('are unavailable with the empty endpoint: nothing stored, nothing built, the previous handler at once', async () => {
    setBuildSettings({ crashEndpoint: '' })
    expect(crashReportsAvailable()).toBe(false)
    await setCrashReports({ on: true })
    expect(memory.kv.has(CRASH_ON_KEY)).toBe(false)
    // Written past the setter, to show that a stored "1" counts for nothing without an endpoint.
    memory.kv.set(CRASH_ON_KEY, '1')
    expect(await crashReportsOn()).toBe(false)
    const before = sink.calls().length
    installCrashHandler()
    memory.errors.raise(new Error('boom'), true)
    // The limit of 100 ms is far below the 1.5 s wait, so the handler must be reached because the
    // report task ended by itself.
    await until(() => memory.errors.reached.length === 1, 100)
    expect(memory.kv.has(CRASH_PENDING_KEY)).toBe(false)
    // The version is read only while a report is being built, so its absence shows that none was.
    expect(memory.update.calls).not.toContain('appVersion')
    expect(sink.calls()).toHaveLength(before)
  })

  it.each([
    ['an https address', 'https://crash.example/r', true],
    ['an http address on another host', 'http://crash.example/r', false],
    ['blanks', '   ', false],
  ])('are available for %s: %s', (_, crashEndpoint, available) => {
    setBuildSettings({ crashEndpoint })
    expect(crashReportsAvailable()).toBe(available)
  })

  it('post a fatal error as scrubbed JSON, stored first and deleted once delivered', async () => {
    // The delay opens a window in which the report is stored but not yet delivered, and the
    // previous handler is still waiting.
    sink.route('POST /reports', { status: 200, delayMs: 100 })
    await installedOn()
    const before = posts().length
    // 1500000 has seven digits, over the scrubber's limit of six, and the 44 base58 characters
    // exceed its minimum of 25, so both become "…".
    const error = new TypeError('cannot send 1500000 lamports to 7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU')
    memory.errors.raise(error, true)
    await until(() => memory.kv.has(CRASH_PENDING_KEY))
    expect(memory.errors.reached).toHaveLength(0)
    await until(() => memory.errors.reached.length === 1)
    // The previous handler gets the original error object; only the report is scrubbed.
    expect(memory.errors.reached[0]).toEqual({ error, fatal: true })
    expect(memory.kv.has(CRASH_PENDING_KEY)).toBe(false)
    const request = sink.calls('POST /reports').at(-1)!
    expect(request.headers['content-type']).toBe('application/json')
    expect(posts().slice(before)).toEqual([
      {
        message: 'TypeError: cannot send … lamports to …',
        version: '0.3.1',
        platform: 'android',
        stack: expect.stringContaining('TypeError: cannot send … lamports to …'),
        os: 'Android 15',
        device: 'Test Memory',
        where: 'global',
        fatal: true,
      },
    ])
  })

  it('hand a fatal error on after 1.5 s at most when the endpoint does not answer', async () => {
    // Four seconds lie between the 1.5 s wait and the 8 s post timeout, so the wait ends first
    // while the request is still open.
    sink.route('POST /reports', { status: 200, delayMs: 4_000 })
    await installedOn()
    const at = Date.now()
    memory.errors.raise(new Error('stuck'), true)
    await until(() => memory.errors.reached.length === 1, 3_000)
    expect(Date.now() - at).toBeGreaterThanOrEqual(1_450)
    expect(Date.now() - at).toBeLessThan(2_500)
    // The report task goes on: the stored report stays until an answer comes.
    expect(memory.kv.has(CRASH_PENDING_KEY)).toBe(true)
  })

  it('hand a non-fatal error on at once and report it without storing it', async () => {
    await installedOn()
    const before = posts().length
    memory.errors.raise(new Error('late'), false)
    // Checked without waiting: for a non-fatal error the hook calls the previous handler before it
    // returns.
    expect(memory.errors.reached).toHaveLength(1)
    await sent(before + 1)
    expect(posts().at(-1)).toMatchObject({ message: 'late', where: 'global', fatal: false })
    expect(memory.kv.has(CRASH_PENDING_KEY)).toBe(false)
  })

  // The last column tells whether the report stays stored. A 500 and a dropped connection both
  // make the post return false, which leaves it for the next start.
  it.each<[string, Reply, boolean]>([
    ['a 429', { status: 429 }, false],
    ['a 500', { status: 500 }, true],
    ['a dropped connection', { drop: true }, true],
  ])('take %s answer as delivered only when it is a 429', async (_, reply, kept) => {
    sink.route('POST /reports', reply)
    await installedOn()
    memory.errors.raise(new Error(`answer ${JSON.stringify(reply)}`), true)
    await until(() => memory.errors.reached.length === 1)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(memory.kv.has(CRASH_PENDING_KEY)).toBe(kept)
  })

  it('send the report the last run left at the next start, once', async () => {
    const left = {
      message: 'died at 0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      version: '0.3.0',
      platform: 'android',
      fatal: true,
    }
    memory.kv.set(CRASH_PENDING_KEY, JSON.stringify(left))
    const before = posts().length
    await installedOn()
    await sent(before + 1)
    // A stored report passes through the scrubber again before it is sent, and keeps the version
    // it was stored with, not the running 0.3.1.
    expect(posts().at(-1)).toEqual({ message: 'died at 0x…', version: '0.3.0', platform: 'android', fatal: true })
    expect(memory.kv.has(CRASH_PENDING_KEY)).toBe(false)
    // A second install in the same run does nothing.
    memory.kv.set(CRASH_PENDING_KEY, JSON.stringify({ ...left, message: 'again' }))
    installCrashHandler()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(posts()).toHaveLength(before + 1)
  })

  it('drop a left report that cannot be read, or while switched off', async () => {
    memory.kv.set(CRASH_PENDING_KEY, '{not json')
    const before = posts().length
    await installedOn()
    // The stored text is removed before it is parsed, so an unreadable one cannot come back at
    // every start.
    expect(memory.kv.has(CRASH_PENDING_KEY)).toBe(false)
    // Without this the installed flag would turn the second install into a no-op, and the cached
    // switch would still say on.
    resetCrashReports()
    memory.kv.set(CRASH_ON_KEY, '0')
    memory.kv.set(CRASH_PENDING_KEY, JSON.stringify({ message: 'x', version: '1', platform: 'android' }))
    installCrashHandler()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(memory.kv.has(CRASH_PENDING_KEY)).toBe(false)
    expect(posts()).toHaveLength(before)
  })

  it('send nothing while switched off, and switching off deletes the pending report', async () => {
    memory.kv.set(CRASH_PENDING_KEY, '{}')
    await setCrashReports({ on: false })
    expect(memory.kv.get(CRASH_ON_KEY)).toBe('0')
    expect(memory.kv.has(CRASH_PENDING_KEY)).toBe(false)
    const before = posts().length
    installCrashHandler()
    memory.errors.raise(new Error('quiet'), true)
    await until(() => memory.errors.reached.length === 1, 200)
    expect(await reportCaught(new Error('caught quietly'), 'screen')).toBe(false)
    expect(posts()).toHaveLength(before)
    expect(memory.kv.has(CRASH_PENDING_KEY)).toBe(false)
  })

  it('report caught errors with their place, the same one once, five in a run', async () => {
    await setCrashReports({ on: true })
    expect(memory.kv.get(CRASH_ON_KEY)).toBe('1')
    const before = posts().length
    expect(await reportCaught(new RangeError('bad index'), 'screen')).toBe(true)
    expect(posts().at(-1)).toMatchObject({ message: 'RangeError: bad index', where: 'caught:screen', fatal: false })
    // An error created on another line has a different stack and so a different key. Copying the
    // posted stack makes the two reports equal.
    const again = new RangeError('bad index')
    again.stack = posts().at(-1)!.stack!
    expect(await reportCaught(again, 'screen')).toBe(false)
    // The RangeError took the first place, so four of these five are posted and the last is
    // refused.
    for (const n of [1, 2, 3, 4, 5]) await reportCaught(new Error(`distinct ${n}`), 'screen')
    expect(posts()).toHaveLength(before + 5)
    // Blank text is trimmed to an empty message, for which no report is built.
    expect(await reportCaught('   ', 'screen')).toBe(false)
  })

  it('read the switch once and cache it; storage failures are ignored', async () => {
    memory.kv.set(CRASH_ON_KEY, '1')
    expect(await crashReportsOn()).toBe(true)
    memory.kv.set(CRASH_ON_KEY, '0')
    expect(await crashReportsOn()).toBe(true)
    memory.failWrites(1)
    await setCrashReports({ on: false })
    // The setter updates the cached switch before it writes, so switching off holds for this run
    // even when the write fails.
    expect(await crashReportsOn()).toBe(false)
  })
})

/*
 * Exercises the store of captured site icons: which addresses and images it accepts, how it limits
 * and renews entries, when it writes them, and how it loads them back. The icons live in module
 * state shared by all tests, so each test starts with a reset and a fresh in-memory platform whose
 * storage writes are recorded. Writes are delayed, so the saving tests run on a fake clock and
 * call `flush` before looking at storage. Loading tests fill storage first and switch to the fake
 * clock only when they also need a write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { useFakeClock } from '../../testing/fake-clock'
import {
  ICON_WRITE_DELAY,
  iconHost,
  isIconData,
  keepNewest,
  loadIcons,
  MAX_ICON_CHARS,
  onIcons,
  pageIcon,
  resetSiteIcons,
  type SiteIconMap,
  saveIcon,
} from './site-icons'

const KEY = 'ferovan.browser.icons'
const DAY = 86_400_000
const T0 = Date.UTC(2026, 2, 1)
/**
 * The body is filler, not a real picture: acceptance depends on the form of the text. The default
 * of 40 characters is a multiple of four, as base64 without padding requires.
 */
const png = (fill: string, length = 40) => `data:image/png;base64,${fill.repeat(length)}`
const A = png('A')
const B = png('B')

let memory: MemoryPlatform
let writes: string[]

beforeEach(() => {
  // Without this reset, icons and the "already loaded" state of an earlier test would carry over,
  // and a test that prepares storage would never see it read.
  resetSiteIcons()
  memory = installMemoryPlatform()
  writes = []
  const set = memory.platform.kv.set
  // Recorded before the real call, so an attempt counts even when the storage then refuses it.
  // Other keys pass through uncounted.
  memory.platform.kv.set = async (key, value) => {
    if (key === KEY) writes.push(value)
    return set(key, value)
  }
})
afterEach(() => {
  vi.useRealTimers()
  resetSiteIcons()
})

/**
 * Gives null when nothing has been written, so a missing record fails a comparison instead of
 * throwing in the parser.
 */
const stored = () => JSON.parse(memory.kv.get(KEY) ?? 'null')
/** Lets the delayed write fire and its storage call finish. */
const flush = () => vi.advanceTimersByTimeAsync(ICON_WRITE_DELAY)

describe('icon hosts and icon data', () => {
  it.each([
    ['https://www.Jup.ag:8443/swap?x', 'jup.ag'],
    ['https://jup.ag', 'jup.ag'],
    ['https://app.jup.ag', 'app.jup.ag'],
    ['http://jup.ag', ''],
    ['jup.ag', ''],
    ['', ''],
    ['data:image/png;base64,AAAA', ''],
  ])('iconHost(%j) = %j', (address, host) => expect(iconHost(address)).toBe(host))

  // The prefix "data:image/png;base64," is 22 characters long, so a body of `MAX_ICON_CHARS - 22`
  // reaches the limit exactly and one more is refused. At the short end 16 body characters pass
  // and 15 do not. Titles use the case number because the longest values would flood the output.
  it.each([
    [A, true],
    [`${png('A', 16)}==`, true],
    [png('A', 15), false],
    [`${png('A')}===`, false],
    [`${png('A')}\n`, false],
    [png('A').replace('A', '-'), false],
    ['data:image/jpeg;base64,AAAAAAAAAAAAAAAAAAAA', false],
    ['data:image/svg+xml;base64,AAAAAAAAAAAAAAAAAAAA', false],
    ['https://jup.ag/favicon.png', false],
    [`data:image/png;base64,${'A'.repeat(MAX_ICON_CHARS - 22)}`, true],
    [`data:image/png;base64,${'A'.repeat(MAX_ICON_CHARS - 21)}`, false],
    [undefined, false],
    [42, false],
  ])('isIconData, case %#', (value, ok) => expect(isIconData(value)).toBe(ok))

  it('keeps a small map as it is and cuts a large one to the newest', () => {
    const map: SiteIconMap = new Map([
      ['a', { i: A, at: 3 }],
      ['b', { i: A, at: 1 }],
      ['c', { i: A, at: 2 }],
    ])
    // `toBe` asks for the same map, not an equal copy: nothing is rebuilt while the size is within
    // the limit.
    expect(keepNewest(map, 3)).toBe(map)
    expect([...keepNewest(map, 2).keys()]).toEqual(['a', 'c'])
  })
})

describe('saving captured icons', () => {
  beforeEach(useFakeClock)

  it.each([
    ['a page on http', 'http://jup.ag', A],
    ['a JPEG', 'https://jup.ag', 'data:image/jpeg;base64,AAAAAAAAAAAAAAAAAAAA'],
    ['an SVG', 'https://jup.ag', 'data:image/svg+xml;base64,AAAAAAAAAAAAAAAAAAAA'],
    ['48,001 characters', 'https://jup.ag', `data:image/png;base64,${'A'.repeat(MAX_ICON_CHARS - 21)}`],
  ])('refuses %s and stores nothing', async (_, address, icon) => {
    expect(await saveIcon(address, icon, T0)).toBe(false)
    // Waits out the write delay first; otherwise the check for empty storage would pass even if a
    // write were still pending.
    await flush()
    expect(memory.kv.has(KEY)).toBe(false)
    expect(pageIcon(address)).toBeUndefined()
  })

  it('shares one icon between addresses with and without "www.", other ports and paths', async () => {
    expect(await saveIcon('https://www.jup.ag/swap', A, T0)).toBe(true)
    for (const address of ['https://jup.ag', 'https://jup.ag:8443/perps', 'https://WWW.JUP.AG/?q=1'])
      expect(pageIcon(address)).toBe(A)
    expect(pageIcon('https://app.jup.ag')).toBeUndefined()
    expect(pageIcon('http://jup.ag')).toBeUndefined()
  })

  it('keeps the old time for the same icon within 24 hours, renews it after, and takes a new icon at once', async () => {
    expect(await saveIcon('https://jup.ag', A, T0)).toBe(true)
    // One millisecond short of 24 hours the same icon is not news, so the save reports false and
    // the stored time stays `T0`. At exactly 24 hours the time is renewed.
    expect(await saveIcon('https://jup.ag', A, T0 + DAY - 1)).toBe(false)
    await flush()
    expect(stored()).toEqual({ 'jup.ag': { i: A, at: T0 } })
    expect(await saveIcon('https://jup.ag', A, T0 + DAY)).toBe(true)
    await flush()
    expect(stored()).toEqual({ 'jup.ag': { i: A, at: T0 + DAY } })
    // Only 5 milliseconds after the renewal, yet accepted: the 24-hour rule applies to an
    // unchanged icon, not to a different one.
    expect(await saveIcon('https://jup.ag', B, T0 + DAY + 5)).toBe(true)
    expect(pageIcon('https://jup.ag')).toBe(B)
  })

  it('lets a 49th host push out the one with the oldest time', async () => {
    // Saved out of time order: host 7 carries the oldest time.
    for (let n = 0; n < 48; n++) await saveIcon(`https://site${n}.example`, A, T0 + (n === 7 ? -1 : n))
    await flush()
    expect(Object.keys(stored())).toHaveLength(48)
    // Host 7 has time `T0 - 1` and the others `T0` to `T0 + 47`, so it must go although seven
    // hosts were saved before it. Dropping by order of saving would remove host 0 instead.
    expect(await saveIcon('https://newest.example', A, T0 + 100)).toBe(true)
    await flush()
    const hosts = Object.keys(stored())
    expect(hosts).toHaveLength(48)
    expect(hosts).toContain('newest.example')
    expect(hosts).not.toContain('site7.example')
    expect(pageIcon('https://site7.example')).toBeUndefined()
    // An icon older than all 48 kept ones would push only itself out.
    expect(await saveIcon('https://ancient.example', A, T0 - DAY)).toBe(false)
    expect(pageIcon('https://ancient.example')).toBeUndefined()
  })

  it('writes five saves within one second once, 1.5 s after the last', async () => {
    // Each save restarts the delay. The saves are 200 ms apart, well under 1.5 s, so no write can
    // fire between them.
    for (let n = 0; n < 5; n++) {
      await saveIcon(`https://s${n}.example`, A)
      await vi.advanceTimersByTimeAsync(200)
    }
    // The last save was 200 ms ago: the write is due 1,300 ms from now.
    await vi.advanceTimersByTimeAsync(1_299)
    expect(writes).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(writes).toHaveLength(1)
    expect(Object.keys(JSON.parse(writes[0]!))).toEqual([
      's0.example',
      's1.example',
      's2.example',
      's3.example',
      's4.example',
    ])
    // A long quiet period adds no second write: the timer fires once per burst and does not
    // repeat.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(writes).toHaveLength(1)
  })

  it('keeps the icon in memory when the write fails, and the next write stores it', async () => {
    memory.failWrites(1)
    // True means the icon was taken into memory; the write comes later, so its failure cannot
    // change this answer.
    expect(await saveIcon('https://jup.ag', A, T0)).toBe(true)
    await flush()
    expect(memory.kv.has(KEY)).toBe(false)
    expect(pageIcon('https://jup.ag')).toBe(A)
    // Each write stores the whole map, which is how "jup.ag" reaches storage with the next save,
    // without a retry of its own.
    await saveIcon('https://orca.so', B, T0 + 1)
    await flush()
    expect(Object.keys(stored())).toEqual(['jup.ag', 'orca.so'])
  })

  it('tells listening screens of every change until they stop listening', async () => {
    const heard = vi.fn()
    const stop = onIcons(heard)
    // A listener that throws must neither make the awaited save fail nor keep the other listener
    // from being called.
    onIcons(() => {
      throw new Error('A screen that fails to redraw')
    })
    await saveIcon('https://jup.ag', A, T0)
    await saveIcon('https://jup.ag', A, T0 + 1)
    expect(heard).toHaveBeenCalledTimes(2)
    // The function returned by `onIcons` removes that one listener, so the count stays at 2 after
    // the next save.
    stop()
    await saveIcon('https://orca.so', A, T0)
    expect(heard).toHaveBeenCalledTimes(2)
  })
})

describe('loading the stored icons', () => {
  it('keeps only readable entries, once per process, and tells the screens', async () => {
    // Only the first entry is usable: the others have an empty host, a GIF, a time given as text,
    // and no record at all. The `__proto__` entry is added to the JSON text below because in an
    // object literal that key would set the prototype and `JSON.stringify` would leave it out.
    const entries = {
      'jup.ag': { i: A, at: T0 },
      '': { i: A, at: T0 },
      'bad.icon': { i: 'data:image/gif;base64,AAAAAAAAAAAAAAAAAAAA', at: T0 },
      'no.time': { i: A, at: '1' },
      'null.entry': null,
    }
    // A hostile key that would change every object's prototype if it were assigned blindly.
    memory.kv.set(KEY, JSON.stringify(entries).replace('{', `{"__proto__": {"i": "${A}", "at": ${T0}},`))
    let reads = 0
    const get = memory.platform.kv.get
    memory.platform.kv.get = (key) => {
      if (key === KEY) reads++
      return get(key)
    }
    const heard = vi.fn()
    onIcons(heard)
    // Two loads started together must share one read, and a later one must find the work done.
    // Reading again could overwrite icons saved in the meantime.
    await Promise.all([loadIcons(), loadIcons()])
    await loadIcons()
    expect(reads).toBe(1)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(pageIcon('https://jup.ag')).toBe(A)
    expect(pageIcon('https://bad.icon')).toBeUndefined()
    expect(pageIcon('https://no.time')).toBeUndefined()
    // A new empty object would show an inherited `i` here if the stored `__proto__` key had
    // reached the common prototype.
    expect(({} as { i?: string }).i).toBeUndefined()
  })

  it.each([
    ['text that is not JSON', '{"jup.ag": {'],
    ['a list', '[1, 2]'],
  ])('ignores %s, then the next write replaces it', async (_, text) => {
    memory.kv.set(KEY, text)
    await loadIcons()
    expect(pageIcon('https://jup.ag')).toBeUndefined()
    // Switched on only after the load, because just the delayed write needs it; `flush` moves this
    // clock forward.
    useFakeClock()
    await saveIcon('https://orca.so', A, T0)
    await flush()
    expect(stored()).toEqual({ 'orca.so': { i: A, at: T0 } })
  })

  it('does not try a failed read again in this process', async () => {
    let reads = 0
    memory.platform.kv.get = async () => {
      reads++
      throw new Error('Storage unavailable')
    }
    await loadIcons()
    await loadIcons()
    // The failed read counts as the one attempt. Saving still works in memory, and `reads` stays
    // at 1 although a save also waits for the load.
    expect(await saveIcon('https://jup.ag', A, T0)).toBe(true)
    expect(reads).toBe(1)
  })

  it('lets a save wait for the load, so the stored icons are kept beside the new one', async () => {
    memory.kv.set(KEY, JSON.stringify({ 'jup.ag': { i: A, at: T0 } }))
    useFakeClock()
    // No `loadIcons` call comes first, so the save must trigger the load and wait. If it did not,
    // the write would hold only "orca.so" and erase the stored "jup.ag".
    expect(await saveIcon('https://orca.so', B, T0 + 1)).toBe(true)
    await flush()
    expect(stored()).toEqual({ 'jup.ag': { i: A, at: T0 }, 'orca.so': { i: B, at: T0 + 1 } })
  })
})

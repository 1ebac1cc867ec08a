/*
 * Checks the phishing list from raw files to a running guard. Entries are cleaned and built into a
 * list of host hashes, paths, allowed hosts and names to protect, which checkPhishing then reads.
 * The storage tests write that list in chunks and read it back, and the download tests fetch both
 * source files from a local HTTP server. The last group drives PhishingGuard on a fake clock with
 * answers handed out by the test, so there a promise settles only when the test moves the time or
 * answers a download.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { until, useFakeClock } from '../../testing/fake-clock'
import { type ServiceServer, startService } from '../../testing/http-server'
import {
  buildPhishList,
  checkPhishing,
  cleanEntry,
  deserializePhishList,
  fetchPhishList,
  hash53,
  levenshtein,
  PHISHING_MAX_AGE,
  type PhishFetcher,
  PhishingGuard,
  type PhishList,
  type PhishStore,
  parseMetaMask,
  parsePhantomYaml,
  phishingHost,
  phishingMessage,
  readPhishList,
  savePhishList,
  serializePhishList,
} from './phishing'

/** A store over a map, recording every write and able to fail from a given write on. */
function memoryStore(failFrom = Number.POSITIVE_INFINITY) {
  const map = new Map<string, string>()
  const writes: string[] = []
  const store: PhishStore = {
    get: async (key) => map.get(key) ?? null,
    set: async (key, text) => {
      // A refused write leaves no trace in either the map or the record, and with failFrom at 0
      // even the first one fails.
      if (writes.length >= failFrom) throw new Error('disk full')
      // Keeps the order of the keys, which the map alone would not show for a key written twice.
      writes.push(key)
      map.set(key, text)
    },
  }
  return { store, map, writes }
}

/**
 * Distinct host names, so that no two fall together and n entries stay n after duplicates are
 * dropped.
 */
const filler = (n: number) => Array.from({ length: n }, (_, i) => `filler-${i}.example`)

/** A MetaMask configuration file with the test's entries and enough filler to pass the floor. */
const metamaskFile = (extra: Partial<Record<string, unknown>> = {}, fill = 1_000) =>
  JSON.stringify({
    version: 2,
    tolerance: 1,
    fuzzylist: ['metamask.io', 'uniswap.org', 'paths/are-left-out.org'],
    whitelist: ['safe-site.org'],
    blacklist: ['evil-wallet.com', 'www.drainer.net', 'free-airdrop.xyz/claim', 'rpc.bad.io:8545', ...filler(fill)],
    ...extra,
  })
/**
 * Covers a quoted value, loose spacing with trailing blanks, and a commented line that must not be
 * read as an entry.
 */
const PHANTOM = [
  'blocklist:',
  '  - url: "phantom-drainer.app"',
  '  -   url:   sol-claim.top/connect  ',
  '# - url: not-a-line',
  '',
].join('\n')

/**
 * "both.org" stands in both lists to show that the allowed one wins. "__proto__" is a host that
 * would touch an ordinary object's prototype if used as a key, and "w%61llet" is a listed path
 * with an escaped letter.
 */
const LIST = () =>
  buildPhishList(
    {
      block: [
        'evil-wallet.com',
        'drainer.net',
        'sub.blocked.org',
        'pages.example/bad/path',
        'pages.example/w%61llet',
        'rpc.bad.io:8545',
        '__proto__',
        'both.org',
      ],
      allow: ['safe-site.org', 'both.org'],
      fuzzy: ['metamask.io', 'uniswap.org'],
      tolerance: 1,
    },
    1_000,
  )

describe('the list format', () => {
  it('hashes with cyrb53 seeded by the length', () => {
    // A fixed value, because stored lists hold only hashes: if the function changed, a list saved
    // earlier would be read back and match nothing it was built from.
    expect(hash53('abc')).toBe(4672205269964084)
    for (const text of ['', 'a', 'metamask.io', 'x'.repeat(300)]) {
      const h = hash53(text)
      // Each hash must be a whole number that a double holds exactly, or two hosts could round to
      // the same value.
      expect(Number.isSafeInteger(h) && h >= 0).toBe(true)
    }
    expect(hash53('ab')).not.toBe(hash53('ba'))
  })

  it.each([
    ['evil.com', 'evil.com'],
    ['  "HTTPS://www.Evil.com/Path/?q=1#x"  ', 'evil.com/path'],
    ["'*.evil.com'", 'evil.com'],
    ['http://evil.com///', 'evil.com'],
    ['evil.com:8080/x', 'evil.com:8080/x'],
    ['under_score.io', 'under_score.io'],
    ['bad host.com', null],
    ['evil.com/a b', null],
    ['', null],
    [`${'a'.repeat(300)}.com`, null],
    [42, null],
    [null, null],
  ])('cleans %j to %j', (entry, out) => {
    expect(cleanEntry(entry)).toBe(out)
  })

  it('reads MetaMask’s file under old and new names, with a checked tolerance', () => {
    const old = parseMetaMask(JSON.parse(metamaskFile({}, 0)))
    expect(old.block).toEqual(['evil-wallet.com', 'drainer.net', 'free-airdrop.xyz/claim', 'rpc.bad.io:8545'])
    expect(old.allow).toEqual(['safe-site.org'])
    expect(old.fuzzy).toEqual(['metamask.io', 'uniswap.org'])
    // A field of the wrong type counts as empty, and a missing tolerance as 1.
    const fresh = parseMetaMask({ blocklist: ['a.com'], allowlist: ['b.com'], fuzzylist: 'nonsense' })
    expect(fresh).toEqual({ block: ['a.com'], allow: ['b.com'], fuzzy: [], tolerance: 1 })
    // When a file has both names, the old one is read and the new one ignored; they are not
    // merged.
    expect(parseMetaMask({ blacklist: ['old.com'], blocklist: ['new.com'] }).block).toEqual(['old.com'])
    // 0 and 3 are taken as they stand. 5, a fraction, a negative number and a number written as
    // text fall back to 1, so a broken file can't widen the look-alike check.
    for (const [tolerance, read] of [
      [0, 0],
      [3, 3],
      [5, 1],
      [1.5, 1],
      [-1, 1],
      ['2', 1],
    ] as const)
      expect(parseMetaMask({ tolerance }).tolerance).toBe(read)
    expect(parseMetaMask('not an object').block).toEqual([])
  })

  it('reads only the url lines of Phantom’s file', () => {
    expect(parsePhantomYaml(PHANTOM)).toEqual(['phantom-drainer.app', 'sol-claim.top/connect'])
  })

  it('builds one sorted hash per host and keeps paths apart', () => {
    // Six entries give a count of 5: "b.com" is there twice but leaves one hash, which makes two
    // with "a.com", and the three paths are all kept, the repeated "/x" included.
    const list = buildPhishList({ block: ['b.com', 'a.com', 'b.com', 'c.com/x', 'c.com/y/', 'c.com/x'] }, 5)
    // The comparison function is needed, as a plain sort would order the numbers as text.
    expect(Array.from(list.hashes)).toEqual([hash53('a.com'), hash53('b.com')].sort((x, y) => x - y))
    expect({ ...list.paths }).toEqual({ 'c.com': ['/x', '/y/', '/x'] })
    expect(list).toMatchObject({ count: 5, tolerance: 1, at: 5, allow: [], fuzzy: [] })
  })

  it.each([
    ['https://WWW.Example.com./path?q#f', 'example.com'],
    ['example.com:8443/path', 'example.com'],
    ['  Example.COM  ', 'example.com'],
    ['wallet.example.com?x=1', 'wallet.example.com'],
    ['http://[::1]:3000/', '[::1]'],
  ])('hostOf(%j) is %j', (text, host) => {
    expect(phishingHost(text).replace(/^www\./, '')).toBe(host)
  })

  it('measures edits in code units', () => {
    expect(levenshtein('', 'abc')).toBe(3)
    // Three edits: k to s, e to i, and a g at the end.
    expect(levenshtein('kitten', 'sitting')).toBe(3)
    expect(levenshtein('same', 'same')).toBe(0)
  })
})

describe('checking an address', () => {
  // One list serves all the tests of this group, so a test that needs another setting must work on
  // a copy.
  const list = LIST()
  // A listed host covers the names below it but not those above: "app.evil-wallet.com" is caught
  // through its parent, while "blocked.org" is free although "sub.blocked.org" is listed. A listed
  // name that appears only in the path of an address doesn't count.
  it.each([
    ['https://evil-wallet.com/', 'blocklist'],
    ['https://app.evil-wallet.com', 'blocklist'],
    ['www.drainer.net', 'blocklist'],
    ['https://www.sub.blocked.org/x', 'blocklist'],
    ['https://blocked.org', null],
    ['https://com', null],
    // An entry with a port is kept without it, so the host it names is caught.
    ['https://rpc.bad.io', 'blocklist'],
    // The host name itself, whatever it is, is only a name.
    ['https://__proto__.x', null],
    ['https://constructor.x', null],
    ['https://both.org', null],
    ['https://app.safe-site.org', null],
    ['http://localhost:3000', null],
    ['http://127.0.0.1/evil-wallet.com', null],
    ['https://intranet/', null],
  ])('%s', (url, kind) => {
    // A clean verdict has no `kind` at all, so null takes its place in the table.
    expect(checkPhishing(list, url).kind ?? null).toBe(kind)
  })

  // A path entry matches whole segments from the start of the path: "/bad/path" covers
  // "/bad/path/more" but not "/bad/pathmore". Case, a doubled slash and a slash at the end make no
  // difference.
  it.each([
    ['https://pages.example/bad/path', true],
    ['https://pages.example/BAD/Path/', true],
    ['https://pages.example/bad/path/more', true],
    ['pages.example/bad/path', true],
    ['https://pages.example/bad/pathmore', false],
    ['https://pages.example/', false],
    ['https://pages.example', false],
    // Escapes of letters, digits and "-._~" are the same path to a server, in either case of their digits.
    ['https://pages.example/bad/p%61th', true],
    ['https://pages.example/%62ad/path', true],
    ['https://pages.example/bad/p%41TH', true],
    ['https://pages.example/bad/p%6%31th', false],
    ['https://pages.example/bad//path', true],
    ['https://pages.example/wallet', true],
    ['https://pages.example/W%41LLET/x', true],
    // An escaped "/" is not a "/": the path is another one.
    ['https://pages.example/bad%2fpath', false],
  ])('the path entry %s: %s', (url, listed) => {
    // Escapes are undone once only. In "p%6%31th" the "%31" becomes "1" and leaves "p%61th"; a
    // second pass would turn that into "path" and report a different address as listed.
    expect(checkPhishing(list, url).listed).toBe(listed)
  })

  it('names the entry that matched, and passes over entries the caller names', () => {
    // The third argument is asked about each matching entry, and true means to go on as if that
    // entry were not there.
    const walk = (url: string, passed: string[]) => checkPhishing(list, url, (e) => passed.includes(e)).entry
    expect(walk('https://pages.example/bad/path/x', [])).toBe('pages.example/bad/path')
    // With its only match passed over, the address has no entry left and comes out as not listed.
    expect(walk('https://pages.example/bad/path/x', ['pages.example/bad/path'])).toBeUndefined()
    // The entry comes back as it was written in the list, escape included, so a caller that
    // remembers entries must compare this spelling. Passing over one path of a host leaves its
    // other paths in force.
    expect(walk('https://pages.example/wallet', ['pages.example/bad/path'])).toBe('pages.example/w%61llet')
    expect(walk('https://app.evil-wallet.com', [])).toBe('evil-wallet.com')
    // For a look-alike the entry is the genuine name that it imitates, not the host visited.
    expect(walk('https://metamusk.io', [])).toBe('metamask.io')
  })

  // "metamask.xyz" is three edits from "metamask.io" and "metamaskk.iio" two, yet both are caught
  // with a tolerance of 1, so the ending isn't weighed with the rest. "metammmask.io" has two
  // letters too many in the name itself and passes. The genuine host and the names below it are no
  // look-alikes.
  it.each([
    ['https://metamusk.io', 'metamask.io'],
    ['https://metamask.xyz', 'metamask.io'],
    ['https://unisvap.org', 'uniswap.org'],
    // The whole host is compared: a look-alike below another name is not one.
    ['https://wallet.unisvap.org', undefined],
    ['https://metamask.io', undefined],
    ['https://portfolio.metamask.io', undefined],
    ['https://metamaskk.iio', 'metamask.io'],
    ['https://metammmask.io', undefined],
  ])('look-alike %s imitates %s', (url, like) => {
    const v = checkPhishing(list, url)
    expect(v.like).toBe(like)
    expect(v.listed).toBe(like !== undefined)
  })

  it('a tolerance of 0 turns look-alikes off; no list leaves every check unchecked', () => {
    // The copy leaves the shared list at its tolerance of 1.
    expect(checkPhishing({ ...list, tolerance: 0 }, 'https://metamusk.io').listed).toBe(false)
    // `unchecked` sets "no list to look in" apart from "looked and found nothing", which is the
    // verdict for fine.org below. A caller that reads `listed` alone sees false in both cases.
    expect(checkPhishing(null, 'https://evil-wallet.com')).toEqual({
      listed: false,
      host: 'evil-wallet.com',
      unchecked: true,
    })
    expect(checkPhishing(list, 'https://fine.org')).toEqual({ listed: false, host: 'fine.org' })
  })

  it('names what was found', () => {
    expect(phishingMessage(checkPhishing(list, 'https://metamusk.io'))).toBe(
      'metamusk.io imitates metamask.io: the address differs by one letter. This is almost certainly phishing. The wallet will not connect to it or sign anything for it',
    )
    expect(phishingMessage(checkPhishing(list, 'https://www.drainer.net/x'))).toBe(
      'www.drainer.net is on the phishing lists (MetaMask, Phantom). Sites like this steal recovery phrases and signatures. The wallet will not connect to it or sign anything for it',
    )
  })
})

describe('storing the list', () => {
  it('round-trips through chunks of 400,000 characters, chunks first and the meta last', async () => {
    const big = buildPhishList(
      { block: [...filler(100_000), 'x.org/p'], allow: ['a.org'], fuzzy: ['f.org'], tolerance: 2 },
      77,
    )
    const { meta, chunks } = serializePhishList(big)
    // 100,000 hashes of 8 bytes are 800,000 bytes, or 1,066,668 characters in base64: two full
    // chunks and 266,668 left over. "x.org/p" is a path entry and adds no hash.
    expect(chunks.map((c) => c.length)).toEqual([400_000, 400_000, 266_668])
    // The count is 100,001 because it includes the path entry, so it can't be used to work out the
    // number of hashes.
    expect(JSON.parse(meta)).toEqual({
      v: 2,
      at: 77,
      count: 100_001,
      parts: 3,
      paths: { 'x.org': ['/p'] },
      allow: ['a.org'],
      fuzzy: ['f.org'],
      tolerance: 2,
    })
    const { store, writes } = memoryStore()
    await savePhishList(store, big)
    // With the meta last, a first save that is cut short leaves chunks without a meta, and such a
    // store reads as having no list.
    expect(writes).toEqual(['ferovan.phishing.0', 'ferovan.phishing.1', 'ferovan.phishing.2', 'ferovan.phishing.meta'])
    const back = await readPhishList(store)
    // Typed arrays are compared as plain ones, and the hashes are then blanked on both sides so
    // that the next check covers the remaining fields.
    expect(back && Array.from(back.hashes)).toEqual(Array.from(big.hashes))
    expect(back && { ...back, hashes: null, paths: { ...back.paths } }).toEqual({
      ...big,
      hashes: null,
      paths: { ...big.paths },
    })
    // A lookup on the list that was read back shows that the order needed for searching survived,
    // too.
    expect(checkPhishing(back, 'https://filler-99999.example').listed).toBe(true)
  })

  it.each([
    ['another version', (m: Record<string, unknown>) => ({ ...m, v: 1 })],
    ['too many parts', (m: Record<string, unknown>) => ({ ...m, parts: 65 })],
    ['a part more than stored', (m: Record<string, unknown>) => ({ ...m, parts: 2 })],
    ['paths that are no lists', (m: Record<string, unknown>) => ({ ...m, paths: { 'a.org': '/x' } })],
  ])('a stored list with %s is no list', async (_, change) => {
    const { store, map } = memoryStore()
    await savePhishList(store, LIST())
    // Only the meta of a sound list is altered, so each refusal comes from the one field changed.
    // The small list fills a single chunk, which makes a claim of two parts point to one that
    // isn't there.
    map.set('ferovan.phishing.meta', JSON.stringify(change(JSON.parse(map.get('ferovan.phishing.meta')!))))
    expect(await readPhishList(store)).toBeNull()
  })

  it('a byte count that is no multiple of 8, or a meta that is no JSON, is no list', async () => {
    const { meta } = serializePhishList(LIST())
    // "AAAA" decodes to three bytes, less than one hash.
    expect(deserializePhishList(meta, ['AAAA'])).toBeNull()
    expect(deserializePhishList('{', [])).toBeNull()
    const { store, map } = memoryStore()
    map.set('ferovan.phishing.meta', 'not json')
    expect(await readPhishList(store)).toBeNull()
  })
})

describe('downloading the lists', () => {
  let server: ServiceServer
  const fetcher: PhishFetcher = (url, init) => fetch(url, init)
  // A function, because the server has its address only once beforeAll has run.
  const sources = () => ({ metamask: `${server.url}/config.json`, phantom: `${server.url}/blocklist.yaml` })

  beforeAll(async () => {
    server = await startService()
  })
  afterAll(() => server.close())

  it('merges MetaMask’s list with Phantom’s', async () => {
    server.route('/config.json', { body: metamaskFile() })
    server.route('/blocklist.yaml', { body: PHANTOM })
    const list = await fetchPhishList(fetcher, 5_000, sources())
    for (const url of ['https://evil-wallet.com', 'https://phantom-drainer.app', 'https://sol-claim.top/connect'])
      expect(checkPhishing(list, url).listed).toBe(true)
    expect(list.allow).toEqual(['safe-site.org'])
  })

  // The two sources are not equal: Phantom's file is an addition that may be missing, while
  // without MetaMask's there is no list at all.
  it('a failing Phantom list still gives MetaMask’s; a failing MetaMask list fails', async () => {
    server.route('/config.json', { body: metamaskFile() })
    server.route('/blocklist.yaml', { status: 503 })
    const list = await fetchPhishList(fetcher, 5_000, sources())
    expect(checkPhishing(list, 'https://evil-wallet.com').listed).toBe(true)
    server.route('/config.json', { status: 500 })
    await expect(fetchPhishList(fetcher, 5_000, sources())).rejects.toThrow('HTTP 500')
  })

  it('a MetaMask list under 1,000 usable entries is refused', async () => {
    // 995 filler entries and 4 listed ones: 999 after cleaning.
    server.route('/config.json', { body: metamaskFile({}, 995) })
    server.route('/blocklist.yaml', { body: PHANTOM })
    // Phantom's file would add two entries and bring the total to 1,001, so the floor is applied
    // to MetaMask's entries alone.
    await expect(fetchPhishList(fetcher, 5_000, sources())).rejects.toThrow('The phishing list came back empty')
  })

  it('a guard downloads, stores, and a new guard starts from the stored copy', async () => {
    server.route('/config.json', { body: metamaskFile() })
    server.route('/blocklist.yaml', { body: PHANTOM })
    const { store } = memoryStore()
    const first = new PhishingGuard({ store, fetcher, sources: sources() })
    // A guard can be asked before it is ready; it answers at once and marks the result as
    // unchecked.
    expect(first.check('https://evil-wallet.com').unchecked).toBe(true)
    await first.ready()
    expect(first.check('https://evil-wallet.com').listed).toBe(true)
    // The second guard reads the same store, so the first one's refresh, its save included, has to
    // be over by then.
    await until(() => first.refreshing === null)
    await first.refresh()

    // Counted after the explicit refresh, so that whatever it asked for isn't charged to the
    // second guard.
    const calls = server.calls('/config.json').length
    const second = new PhishingGuard({ store, fetcher, sources: sources() })
    await second.ready()
    expect(second.check('https://sol-claim.top/connect/x').listed).toBe(true)
    expect(server.calls('/config.json')).toHaveLength(calls)
  })
})

describe('the guard over time', () => {
  /** A fetcher whose answers the test hands out one download at a time. */
  function scriptedFetcher() {
    // Holds the requests not yet answered. An empty array therefore means that no download is
    // waiting, which later tests rely on.
    const waiting: Array<{ url: string; answer: (r: { ok: boolean; status: number; body: string }) => void }> = []
    const fetcher: PhishFetcher = (url) =>
      new Promise((resolve) => {
        waiting.push({
          url,
          answer: ({ ok, status, body }) => resolve({ ok, status, text: async () => body }),
        })
      })
    /** Answers the next download: MetaMask with `metamask`, Phantom with an empty file. */
    const answer = async (metamask: { ok: boolean; status: number; body: string }) => {
      // One download asks for both files, so two waiting requests make one download. Taking them
      // out together keeps the next download's requests apart from these.
      await until(() => waiting.length >= 2)
      for (const w of waiting.splice(0, 2))
        w.answer(w.url.endsWith('mm') ? metamask : { ok: true, status: 200, body: '' })
    }
    return { fetcher, waiting, answer }
  }
  const good = () => ({ ok: true, status: 200, body: metamaskFile() })
  const bad = { ok: false, status: 502, body: '' }
  const sources = { metamask: 'https://lists.test/mm', phantom: 'https://lists.test/ph' }
  /**
   * Moves the clock a millisecond at a time until `done` holds, so that the download's yields
   * to the event loop run: a zero-delay timer set inside a tick of the fake clock is due 1 ms on.
   */
  const ticking = async (done: () => boolean) => {
    const end = performance.now() + 3_000
    while (!done()) {
      // Ends a wait for something that doesn't happen with a clear error.
      if (performance.now() > end) throw new Error('The condition did not come true in time')
      await vi.advanceTimersByTimeAsync(1)
    }
  }
  // Awaiting the promise directly would hang, since the timers it depends on move only when the
  // test moves them. The value is wrapped in an object so that a promise that gives undefined also
  // counts as done. The promise must fulfil: a rejection is not handled here.
  const settled = async <T>(p: Promise<T>): Promise<T> => {
    let out: { v: T } | undefined
    void p.then((v) => {
      out = { v }
    })
    await ticking(() => out !== undefined)
    return out!.v
  }

  beforeAll(() => useFakeClock())
  // The guards leave timers behind, such as the rest of a wait; cleared here, they can't fire in
  // the next test, which shares the clock.
  afterEach(() => vi.clearAllTimers())
  afterAll(() => vi.useRealTimers())

  it('a first start waits at most 20 s for the download and checks stay unchecked until it lands', async () => {
    const { fetcher, answer } = scriptedFetcher()
    const guard = new PhishingGuard({ store: memoryStore().store, fetcher, sources })
    let ready = false
    void guard.ready().then(() => {
      ready = true
    })
    // The download must have begun before the clock moves, or the 19,999 ms would be counted from
    // too early a moment.
    await until(() => guard.refreshing !== null)
    await vi.advanceTimersByTimeAsync(19_999)
    expect(ready).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => ready)
    // Ready means only that the waiting is over: after 20 s the guard goes on without a list.
    expect(guard.check('https://evil-wallet.com').unchecked).toBe(true)
    // The end of the wait didn't cancel the download, so a late answer is still taken.
    await answer(good())
    await ticking(() => guard.list !== null)
    expect(guard.check('https://evil-wallet.com').listed).toBe(true)
  })

  it('after a failed download the next one starts only when 60 s have passed since the last start', async () => {
    const { fetcher, answer, waiting } = scriptedFetcher()
    const guard = new PhishingGuard({ store: memoryStore().store, fetcher, sources })
    // Not awaited yet, because it can settle only after the test has answered the download below.
    const first = guard.ready()
    await answer(bad)
    await settled(first)
    expect(guard.list).toBeNull()

    // About 59 s after the last start, ready() returns without a list and without asking again, so
    // repeated calls can't flood a failing server.
    await vi.advanceTimersByTimeAsync(59_000)
    await settled(guard.ready())
    expect(waiting).toHaveLength(0)
    expect(guard.refreshing).toBeNull()

    // Together with the 59,000 ms before, this passes 60 s.
    await vi.advanceTimersByTimeAsync(1_001)
    const again = guard.ready()
    await until(() => waiting.length === 2)
    await answer(good())
    await settled(again)
    expect(guard.list).not.toBeNull()
  })

  it('a stored list older than a day is used at once and refreshed behind it; maybeRefresh follows the same age', async () => {
    const { store } = memoryStore()
    // One millisecond past the greatest age, the least that makes the list stale.
    const old: PhishList = buildPhishList({ block: ['stale.org'] }, Date.now() - PHISHING_MAX_AGE - 1)
    await savePhishList(store, old)
    const { fetcher, answer, waiting } = scriptedFetcher()
    const guard = new PhishingGuard({ store, fetcher, sources })
    // Settles while both requests are still unanswered, which shows that a stale list is used
    // without waiting for its replacement.
    await settled(guard.ready())
    expect(guard.check('https://stale.org').listed).toBe(true)
    expect(guard.refreshing).not.toBeNull()
    await answer(good())
    await ticking(() => guard.refreshing === null)
    // The new list replaces the old one and isn't merged with it, so a host taken off the lists is
    // free again.
    expect(guard.check('https://stale.org').listed).toBe(false)
    expect((await readPhishList(store))?.count).toBe(guard.list?.count)

    // The list has just been renewed, so this call must do nothing.
    guard.maybeRefresh()
    expect(waiting).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(PHISHING_MAX_AGE + 1)
    // The second call finds a refresh under way and joins it; two downloads would leave four
    // requests waiting.
    guard.maybeRefresh()
    guard.maybeRefresh()
    await until(() => waiting.length === 2)
    await answer(bad)
    await ticking(() => guard.refreshing === null)
    // A failed refresh keeps the list already held, since an old list still protects better than
    // none.
    expect(guard.check('https://evil-wallet.com').listed).toBe(true)
  })

  // Saving only spares the next start a download, so a full disk must not cost the running guard
  // its list. The final read shows that nothing was stored.
  it('a save that fails keeps the new list in memory', async () => {
    const { store } = memoryStore(0)
    const { fetcher, answer } = scriptedFetcher()
    const guard = new PhishingGuard({ store, fetcher, sources })
    const ready = guard.ready()
    await answer(good())
    await settled(ready)
    expect(guard.check('https://evil-wallet.com').listed).toBe(true)
    expect(await readPhishList(store)).toBeNull()
  })
})

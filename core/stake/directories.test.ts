/*
 * Checks how validator names and logos from outside directories are cleaned, parsed, joined to
 * validators and loaded. The first groups call the pure functions with tables of good and bad
 * input. The next drives the shared optional load on a fake clock, where its time limit and its
 * pause after a failure can be hit to the millisecond. The last group runs the real loads against
 * a local feeds server, whose answers, delays and failures each test sets and whose calls it
 * counts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { soon, useFakeClock } from '../../testing/fake-clock'
import { type StakeFeeds, startStakeFeeds, useStakeFeeds } from '../../testing/stake-feeds'
import { resetAll } from '../state'
import {
  bnbLogoMap,
  bnbLogos,
  cleanName,
  httpsImage,
  optional,
  parseBnbDirectory,
  parseTronscanSrs,
  type StakeDirContext,
  tronSrInfo,
  tronscanSrsUrl,
  withBnbLogos,
  withSrInfo,
} from './directories'

const MIN = 60_000
/**
 * The operator addresses are in mixed case, which lets the tests tell a lower-cased map key from
 * the spelling kept in the logo's path.
 */
const OP_A = '0x773760b0708a5Cc369c346993a0c225D8e4043B1'
const OP_B = '0x343dA7Ff0446247ca47AA41e2A25c5Bbb230ED0A'
const SR = 'TLyqzVGLV1srkB7dToTAEqgDSfPtXRJZYH'
const SR2 = 'TJBtdYunmQkeK5KninwgcjuK1RPDhyUWBZ'

/**
 * The backing map is handed out beside the context, so a test can read what was stored or plant an
 * entry of its own.
 */
function context(mainnet = true): StakeDirContext & { kept: Map<string, string> } {
  const kept = new Map<string, string>()
  return { mainnet, kept, cache: { get: (k) => kept.get(k), set: (k, v) => void kept.set(k, v) } }
}

describe('cleanName', () => {
  // Each row is a title, the input and the expected name; undefined means no usable name is left.
  // The long name shows the default limit: the 25 characters of the first repeat plus 15 of the
  // second make 40.
  it.each<[string, unknown, string | undefined]>([
    ['not text', 42, undefined],
    ['blanks collapsed and trimmed', '  Binance \t\n Staking  ', 'Binance Staking'],
    ['only zero-width characters', '\u200b\u200d\ufeff\u2060', undefined],
    ['direction overrides and controls', 'Good\u202e\u0000\u0007 Val\u00adidator\u061c', 'Good Validator'],
    ['a web address', 'https://www.example.com/validators?id=1', 'example.com'],
    ['a web address in capitals', 'HTTP://Pool.Example.ORG', 'pool.example.org'],
    ['a web address without a dot', 'http://localhost:8080/x', undefined],
    ['an address that does not parse', 'https://exa mple.com', undefined],
    ['a long name', `${'Very long validator name '.repeat(3)}`, 'Very long validator name Very long valid'],
    ['empty', '   ', undefined],
  ])('%s', (_, value, clean) => {
    expect(cleanName(value)).toBe(clean)
  })

  it('cuts to the given length and trims what the cut leaves', () => {
    // The first 8 characters are "Staking" and a space, so trimming has to come after the cut as
    // well.
    expect(cleanName('Staking Facilities', 8)).toBe('Staking')
  })
})

describe('httpsImage', () => {
  it.each<[string, unknown, boolean]>([
    ['an https link', 'https://static.tronscan.org/logo.png', true],
    ['plain http', 'http://static.tronscan.org/logo.png', false],
    ['white space', 'https://a.org/lo go.png', false],
    ['a double quote', 'https://a.org/"onerror=x', false],
    ['a single quote', "https://a.org/'x", false],
    ['an angle bracket', 'https://a.org/<script>', false],
    ['a backslash', 'https://a.org\\@evil.org', false],
    ['300 characters', `https://a.org/${'x'.repeat(286)}`, true],
    ['301 characters', `https://a.org/${'x'.repeat(287)}`, false],
    ['not text', { url: 'https://a.org' }, false],
  ])('%s', (_, value, kept) => {
    expect(httpsImage(value)).toBe(kept ? value : undefined)
  })
})

describe('parseBnbDirectory', () => {
  it('takes the logo files of both networks and nothing else', () => {
    // Each entry after the first is close to a match but wrong in one way, apart from the testnet
    // logo: a folder instead of a file, another file name, text before or after the path, a short
    // address. The number and the null show that malformed entries are passed over without failing
    // the whole list.
    const directory = parseBnbDirectory({
      tree: [
        { path: `mainnet/validators/${OP_A}/logo.png`, type: 'blob' },
        { path: `mainnet/validators/${OP_A.toLowerCase()}/logo.png`, type: 'tree' },
        { path: `testnet/validators/${OP_B}/logo.png`, type: 'blob' },
        { path: `mainnet/validators/${OP_B}/info.json`, type: 'blob' },
        { path: `docs/mainnet/validators/${OP_B}/logo.png`, type: 'blob' },
        { path: `mainnet/validators/${OP_B}/logo.png.bak`, type: 'blob' },
        { path: 'mainnet/validators/0x1234/logo.png', type: 'blob' },
        { path: 42, type: 'blob' },
        null,
      ],
    })
    expect(directory).toEqual({ main: [OP_A], test: [OP_B] })
  })

  // Each case is wrapped in an array of its own because it.each spreads a row into arguments. The
  // last one is a well-formed tree that just holds no logo, and it fails like the malformed ones.
  it.each([[{}], [{ tree: 'none' }], [null], [{ tree: [{ path: 'README.md', type: 'blob' }] }]])(
    'fails when there is no logo: %j',
    (json) => {
      expect(() => parseBnbDirectory(json)).toThrow('The BNB Chain validator catalog has no logos')
    },
  )

  it('maps lower-case operators to the logo of the mode, and fills the validators that have one', () => {
    const directory = { main: [OP_A], test: [OP_B] }
    const main = bnbLogoMap(directory, { mainnet: true })
    expect([...main.keys()]).toEqual([OP_A.toLowerCase()])
    expect(main.get(OP_A.toLowerCase())).toMatch(
      new RegExp(`/bnb-chain/bsc-validator-directory/main/mainnet/validators/${OP_A}/logo\\.png$`),
    )
    expect(bnbLogoMap(directory, { mainnet: false }).get(OP_B.toLowerCase())).toContain(
      `/testnet/validators/${OP_B}/logo.png`,
    )
    // Upper-casing also turns the "0x" prefix into "0X", so the prefix is put back. The lookup
    // must then find the logo whatever the case of the operator's digits.
    const validators = [{ operator: OP_A.toUpperCase().replace('0X', '0x') }, { operator: OP_B }]
    const filled = withBnbLogos(validators, main)
    expect(filled[0]!.image).toBe(main.get(OP_A.toLowerCase()))
    // The second operator has a logo on the test network only, so the mainnet map leaves it alone:
    // the very same object comes back, not a copy.
    expect(filled[1]).toBe(validators[1])
    expect(withBnbLogos(validators, undefined)).toEqual(validators)
    expect(withBnbLogos(validators, new Map())).toEqual(validators)
  })
})

describe('parseTronscanSrs', () => {
  it('keeps SRs with a clean name or an https logo, under valid addresses only', () => {
    // The second entry loses its plain http logo but stays for its name, which is cut down to the
    // host. The next three have invalid addresses: base58 has no 0 and no I, and one is a
    // character short. The last has a valid address but neither a name nor a logo left, so it is
    // dropped.
    const info = parseTronscanSrs({
      data: [
        { address: SR, name: ' Poloniex\u202e ', logoUrl: 'https://static.tronscan.org/p.png' },
        { address: SR2, name: 'https://www.binance.com/en', logoUrl: 'http://insecure.org/b.png' },
        { address: 'TJBtdYunmQkeK5KninwgcjuK1RPDhyUWB0', name: 'zero in the address' },
        { address: 'TJBtdYunmQkeK5KninwgcjuK1RPDhyUWB', name: 'one character short' },
        { address: 'TLyqzVGLV1srkB7dToTAEqgDSfPtXRJZYI', name: 'an I' },
        { address: 'TN3W4H6rK2ce4vX9YnFQHwKENnHjoxb3m9', name: '\u200b', logoUrl: 'javascript:alert(1)' },
      ],
    })
    expect(info).toEqual({
      [SR]: { name: 'Poloniex', image: 'https://static.tronscan.org/p.png' },
      [SR2]: { name: 'binance.com' },
    })
  })

  it.each([[{ data: [] }], [{}], [{ data: [{ address: SR, name: '', logoUrl: 'http://a.org/x.png' }] }]])(
    'fails when no SR has a usable name or logo: %j',
    (json) => {
      expect(() => parseTronscanSrs(json)).toThrow('Tronscan did not send the SR list')
    },
  )

  it('fills an SR from the map, keeping its own name where the map has none', () => {
    const info = { [SR]: { name: 'Poloniex', image: 'https://a.org/p.png' }, [SR2]: { image: 'https://a.org/b.png' } }
    // The directory's name wins over the one the SR came with, and fields the directory knows
    // nothing of, such as votes, are kept.
    expect(withSrInfo({ address: SR, name: 'node name', votes: 1 }, info)).toEqual({
      address: SR,
      name: 'Poloniex',
      image: 'https://a.org/p.png',
      votes: 1,
    })
    expect(withSrInfo({ address: SR2, name: 'own' }, info)).toEqual({
      address: SR2,
      name: 'own',
      image: 'https://a.org/b.png',
    })
    const unknown = { address: 'TN3W4H6rK2ce4vX9YnFQHwKENnHjoxb3m9', name: 'x' }
    expect(withSrInfo(unknown, info)).toBe(unknown)
    // Every plain object inherits a "toString" member, so a bare lookup by address would find a
    // function here. The SR must come back unchanged.
    expect(withSrInfo({ address: 'toString', name: 'x' }, info)).toEqual({ address: 'toString', name: 'x' })
  })
})

describe('the shared optional load', () => {
  beforeEach(useFakeClock)
  afterEach(() => vi.useRealTimers())

  it('gives nothing after 3 s while the load goes on, and a second caller joins the running load', async () => {
    // The load hands its resolve function out through this variable, so the test decides when it
    // finishes.
    let finish: (value: string) => void = () => {}
    const load = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)))
    const first = optional('bnb:logos', load)
    const second = optional('bnb:logos', load)
    await vi.advanceTimersByTimeAsync(2_999)
    // The third caller joins 1 ms before the others give up, with a limit of 10 s of its own. The
    // next millisecond ends the first two at the default 3 s while the third goes on waiting.
    const third = optional('bnb:logos', load, 10_000)
    await vi.advanceTimersByTimeAsync(1)
    expect(await soon(first)).toBeUndefined()
    expect(await soon(second)).toBeUndefined()
    finish('directory')
    expect(await soon(third)).toBe('directory')
    expect(load).toHaveBeenCalledTimes(1)
    // No timer may be left once the load settles, so the third caller's 10 s limit has to be
    // cleared early.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('skips a failed key for 10 minutes, then asks again; other keys are not held back', async () => {
    const failing = vi.fn(async () => {
      throw new Error('down')
    })
    expect(await soon(optional('trx:srinfo:main', failing))).toBeUndefined()
    // One millisecond short of 10 minutes the key is still held back, so the failing load isn't
    // called again. The last millisecond, further down, lifts the hold.
    await vi.advanceTimersByTimeAsync(10 * MIN - 1)
    expect(await soon(optional('trx:srinfo:main', failing))).toBeUndefined()
    expect(await soon(optional('trx:srinfo:test', async () => 'test list'))).toBe('test list')
    expect(failing).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await soon(optional('trx:srinfo:main', async () => 'back'))).toBe('back')
  })
})

describe('the directories against their services', () => {
  let feeds: StakeFeeds
  // One server serves the whole group. Its answers and delays are set again before each test, so a
  // failure set by one test doesn't carry over to the next.
  beforeAll(async () => {
    feeds = await startStakeFeeds()
  })
  afterAll(() => feeds.close())
  beforeEach(() => {
    useStakeFeeds(feeds)
    feeds.behave.tree = { delayMs: 0 }
    feeds.behave.tronscan = { delayMs: 0 }
    feeds.tronscan = { main: [], test: [] }
    feeds.tree = [
      { path: `mainnet/validators/${OP_A}/logo.png`, type: 'blob' },
      { path: `testnet/validators/${OP_B}/logo.png`, type: 'blob' },
    ]
  })

  it('loads the BNB Chain logos once a week for both networks, and serves a stored week-old copy when the host fails', async () => {
    const ctx = context(true)
    // The server's call list runs on across tests, so calls are counted from this point rather
    // than from 0.
    const before = feeds.calls().length
    const main = await bnbLogos(ctx)
    expect(main?.get(OP_A.toLowerCase())).toBe(
      `${feeds.url}/raw/bnb-chain/bsc-validator-directory/main/mainnet/validators/${OP_A}/logo.png`,
    )
    // The copied context shares the same storage and differs only in the network. One call for
    // both shows that the stored directory covers the two networks.
    const test = await bnbLogos({ ...ctx, mainnet: false })
    expect([...(test?.keys() ?? [])]).toEqual([OP_B.toLowerCase()])
    expect(feeds.calls().length - before).toBe(1)
    const stored = JSON.parse(ctx.kept.get('stake:bnb:logos')!)
    expect(stored.v).toEqual({ main: [OP_A], test: [OP_B] })
    expect(feeds.calls().at(-1)!.query.get('recursive')).toBe('1')

    // A fresh process with the stored entry a week and a day old, and the host down.
    resetAll()
    useStakeFeeds(feeds)
    ctx.kept.set('stake:bnb:logos', JSON.stringify({ at: Date.now() - 8 * 24 * 60 * MIN, v: stored.v }))
    // The stored entry is past its lifetime, so a load is tried; the 500 makes it fail, and only
    // then may the old copy answer.
    feeds.behave.tree = { delayMs: 0, status: 500 }
    expect((await bnbLogos(ctx))?.has(OP_A.toLowerCase())).toBe(true)
  })

  it('gives no SR names when Tronscan sends none, and does not ask again for 10 minutes', async () => {
    useFakeClock()
    try {
      // An SR with an empty name and a plain http logo leaves nothing usable, which counts as a
      // failed load and not as an empty list.
      feeds.tronscan.main = [{ address: SR, name: '', logoUrl: 'http://a.org/x.png' }]
      const before = feeds.calls().length
      expect(await soon(tronSrInfo(context(true)))).toBeUndefined()
      // This call brings a new context with empty storage, yet the server sees no second request:
      // the pause after a failure isn't kept in the context.
      expect(await soon(tronSrInfo(context(true)))).toBeUndefined()
      expect(feeds.calls().length - before).toBe(1)
      feeds.tronscan.main = [{ address: SR, name: 'Poloniex' }]
      await vi.advanceTimersByTimeAsync(10 * MIN)
      expect(await soon(tronSrInfo(context(true)))).toEqual({ [SR]: { name: 'Poloniex' } })
      const asked = feeds.calls().at(-1)!
      expect(asked.path).toBe('/main/api/pagewitness')
      expect(Object.fromEntries(asked.query)).toEqual({ witnesstype: '0', start: '0', limit: '160' })
    } finally {
      // Restoring the real timers in a finally block keeps a failed expectation from leaving the
      // fake clock on for later tests.
      vi.useRealTimers()
    }
  })

  it('gives nothing for a directory slower than 3 s, and the late answer serves the next call', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // The route answers only once the gate opens, so the directory stays slow for as long as the
    // test needs.
    feeds.route('GET /test/api/pagewitness', async () => {
      await gate
      return { body: { data: [{ address: SR2, name: 'Nile SR' }] } }
    })
    const ctx = context(false)
    useFakeClock()
    try {
      const slow = tronSrInfo(ctx)
      await vi.advanceTimersByTimeAsync(3_000)
      expect(await soon(slow)).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
    release()
    // Giving up on the wait doesn't cancel the load: its late answer is still written to storage.
    // Waiting for that key makes sure the call below finds the finished result.
    await vi.waitUntil(() => ctx.kept.has('stake:trx:srinfo:test'))
    expect(await tronSrInfo(ctx)).toEqual({ [SR2]: { name: 'Nile SR' } })
  })

  it('asks the Nile host on the test network', () => {
    expect(tronscanSrsUrl({ mainnet: false })).toBe(`${feeds.url}/test/api/pagewitness?witnesstype=0&start=0&limit=160`)
  })
})

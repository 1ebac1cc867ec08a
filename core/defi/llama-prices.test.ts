/*
 * Checks the price lookup against local HTTP servers, from the key an id is stored under to
 * batching, the 90 s lifetime and failed refreshes. One fake price server serves the whole run,
 * and its call log keeps growing, so the tests compare counts taken before and after. The service
 * address is set again before each test because some tests point it at a server of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type HeldService, type Request, startHeldService, startService } from '../../testing/http-server'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { drive, fakeTimers } from '../../testing/solana/setup'
import { setServices } from '../services'
import { llamaPrices, priceKey } from './llama-prices'

let llama: LlamaServer
beforeAll(async () => {
  llama = await startLlama()
})
afterAll(() => llama.close())
beforeEach(() => setServices({ llamaCoins: llama.url }))

const priceCalls = () => llama.calls().filter((c) => c.path.startsWith('/prices/current/'))
const idsOf = (c: Request) => decodeURIComponent(c.path.slice('/prices/current/'.length)).split(',')
/**
 * Makes n distinct lower-case EVM ids, counting up from `from` in hex: number 80 ends in 50. A
 * different start keeps one test's ids out of another's cached prices.
 */
const tokenIds = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `ethereum:0x${(from + i).toString(16).padStart(40, '0')}`)

describe('priceKey', () => {
  it.each([
    ['ethereum:0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', 'ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'],
    ['solana:EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', 'solana:EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'],
    ['coingecko:Ethereum', 'coingecko:Ethereum'],
    ['BSC:0xABC', 'bsc:0xabc'],
  ])('%s is kept under %s', (id, key) => expect(priceKey(id)).toBe(key))
})

describe('llamaPrices', () => {
  it('asks nothing for an empty list', async () => {
    const before = llama.calls().length
    expect((await llamaPrices([])).size).toBe(0)
    expect(llama.calls().length).toBe(before)
  })

  // The 81 ids are one more than a full request holds, so the last id travels alone. Prices are
  // set for the first and the last, which shows that both answers reach the result.
  it('asks 81 ids as 80 and 1, with the six-hour search width, and keys them by price key', async () => {
    const ids = tokenIds(81)
    llama.prices.set(ids[0]!, { price: 2.5 })
    llama.prices.set(ids[80]!, { price: 7 })
    const before = priceCalls().length
    const prices = await llamaPrices(ids)
    const calls = priceCalls().slice(before)
    // The requests run side by side, so their sizes are sorted before they are compared.
    expect(calls.map((c) => idsOf(c).length).sort((a, b) => a - b)).toEqual([1, 80])
    expect(calls.every((c) => c.query.get('searchWidth') === '6h')).toBe(true)
    expect(prices.get(priceKey(ids[80]!))).toMatchObject({ price: 7, symbol: ids[80]!.split(':')[1] })
    expect(prices.size).toBe(2)
  })

  it('shares one price between the letter cases of an EVM address and keeps it 90 s', async () => {
    // Only Date is faked: the cache age moves by hand while the timers behind real HTTP keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const id = 'ethereum:0xAbCdEf0000000000000000000000000000000001'
      llama.prices.set(id, { price: 3 })
      const before = priceCalls().length
      const first = await llamaPrices([id, id.toLowerCase()])
      // Both spellings miss the cache and go out in the same request, but they share one price
      // key, so the result has one entry.
      expect(priceCalls().length - before).toBe(1)
      expect([...first.keys()]).toEqual([id.toLowerCase()])
      vi.advanceTimersByTime(90_000)
      await llamaPrices([id.toLowerCase()])
      expect(priceCalls().length - before).toBe(1)
      // At exactly 90,000 ms the price still counts as fresh; one millisecond more makes it stale
      // and brings the second request.
      vi.advanceTimersByTime(1)
      llama.prices.set(id, { price: 4 })
      expect((await llamaPrices([id])).get(priceKey(id))?.price).toBe(4)
      expect(priceCalls().length - before).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps an older price when its refresh fails, and never fails itself', async () => {
    fakeTimers()
    try {
      const id = 'coingecko:ethereum'
      llama.prices.set(id, { price: 3000 })
      await drive(llamaPrices([id]))
      vi.advanceTimersByTime(91_000)
      llama.failNext('/prices/current', 3)
      // The held price is 91 s old, so both ids are asked again. The failure leaves the old entry
      // in place, and the id that had no entry is absent from the result.
      const prices = await drive(llamaPrices([id, 'coingecko:nothing']))
      expect([...prices.entries()]).toEqual([[id, expect.objectContaining({ price: 3000 })]])
    } finally {
      vi.useRealTimers()
    }
  })

  it('counts a price that is not a number as 0, drops decimals that are none and keeps only what was asked', async () => {
    const server = await startService({
      '*': () => ({
        body: {
          coins: {
            'ethereum:0xbad': { price: 'abc', symbol: 7, decimals: 900 },
            'coingecko:ethereum': { price: 1 },
            junk: 'x',
          },
        },
      }),
    })
    try {
      setServices({ llamaCoins: server.url })
      const prices = await llamaPrices(['ethereum:0xBAD'])
      expect(prices.get('ethereum:0xbad')).toEqual({ price: 0, t: expect.any(Number) })
      // A price sent for a coin nobody asked about is not kept.
      setServices({ llamaCoins: llama.url })
      llama.prices.set('coingecko:ethereum', { price: 3000 })
      // Had the unasked price of 1 been cached, it would still be fresh here and would be returned
      // instead of 3000.
      expect((await llamaPrices(['coingecko:ethereum'])).get('coingecko:ethereum')?.price).toBe(3000)
    } finally {
      await server.close()
    }
  })
})

describe('llamaPrices in flight', () => {
  let slow: HeldService
  beforeAll(async () => {
    slow = await startHeldService(40, { coins: {} })
  })
  afterAll(() => slow.close())

  it('sends at most three requests at a time', async () => {
    setServices({ llamaCoins: slow.url })
    // 400 ids make five requests of 80. Reaching exactly three at once proves both that they
    // overlap and that the limit holds.
    await llamaPrices(tokenIds(400, 1000))
    expect(slow.calls().length).toBe(5)
    expect(slow.most()).toBe(3)
  })
})

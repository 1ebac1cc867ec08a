/**
 * The averaging walk against DefiLlama's hourly prices on a local server: restarts after a
 * fall to zero, proportional disposals, implied prices at the edges of their band, which
 * purchases are listed, the tolerance on the amount held, and the walk an unpriced buy ends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { setServices } from '../services'
import { averageCost, type CostEvent, type CostStore, profitOf, setCostStore } from './cost-engine'

const TOKEN = 'Tok1111111111111111111111111111111111111111'
const OTHER = 'Oth1111111111111111111111111111111111111111'
const UNPRICED = 'Unp1111111111111111111111111111111111111111'
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const H = 3600
/** Event at hour n. */
const at = (n: number, deltas: Record<string, number>, open?: boolean): CostEvent => ({
  t: n * H,
  programs: [],
  deltas,
  ...(open ? { open } : {}),
})

/** The token's market price by hour: 1 $ in hours 1–9, 2 $ from hour 10, 3 $ from hour 20. */
const market = (hour: number) => (hour < 10 * H ? 1 : hour < 20 * H ? 2 : 3)

let llama: LlamaServer
let saved: CostStore[]
beforeAll(async () => {
  llama = await startLlama()
})
afterAll(() => llama.close())
beforeEach(() => {
  setServices({ llamaCoins: llama.url })
  llama.historical.set(`solana:${TOKEN}`, market)
  llama.historical.set(`solana:${OTHER}`, () => 1)
  saved = []
  setCostStore({}, (cache) => saved.push({ ...cache }))
})

type Case = {
  name: string
  events: CostEvent[]
  held: number
  want: {
    avg: number
    buys: number
    since: number
    lots?: Array<[hour: number, qty: number, price: number, open?: true]>
  }
}

const cases: Case[] = [
  {
    name: 'a fall to zero restarts the holding: buys and since count from the next acquisition',
    events: [at(1, { [TOKEN]: 10 }), at(2, { [TOKEN]: -10 }), at(3, { [TOKEN]: 5 }), at(11, { [TOKEN]: 5 })],
    held: 10,
    want: {
      avg: 1.5,
      buys: 2,
      since: 3 * H,
      lots: [
        [3, 5, 1],
        [11, 5, 2],
      ],
    },
  },
  {
    name: 'a fall to within 1e-12 counts as zero',
    events: [at(1, { [TOKEN]: 10 }), at(2, { [TOKEN]: -(10 - 1e-13) }), at(11, { [TOKEN]: 4 })],
    held: 4,
    want: { avg: 2, buys: 1, since: 11 * H },
  },
  {
    name: 'a disposal lowers quantity and cost in proportion and keeps the average',
    events: [at(1, { [TOKEN]: 10 }), at(21, { [TOKEN]: 10 }), at(22, { [TOKEN]: -5 })],
    held: 15,
    want: { avg: 2, buys: 2, since: 1 * H },
  },
  {
    name: 'a disposal beyond the running quantity only takes it to zero',
    events: [at(1, { [TOKEN]: 4 }), at(2, { [TOKEN]: -10 }), at(21, { [TOKEN]: 2 })],
    held: 2,
    want: { avg: 3, buys: 1, since: 21 * H },
  },
  {
    name: 'an implied price of exactly half the market price is used',
    events: [at(11, { [TOKEN]: 10, [OTHER]: -10 })],
    held: 10,
    want: { avg: 1, buys: 1, since: 11 * H, lots: [[11, 10, 1]] },
  },
  {
    name: 'an implied price of exactly twice the market price is used',
    events: [at(11, { [TOKEN]: 10, [OTHER]: -40 })],
    held: 10,
    want: { avg: 4, buys: 1, since: 11 * H },
  },
  {
    name: 'an implied price outside the band gives way to the market price',
    events: [at(11, { [TOKEN]: 10, [OTHER]: -41 }), at(12, { [TOKEN]: 10, [OTHER]: -9 })],
    held: 20,
    want: { avg: 2, buys: 2, since: 11 * H },
  },
  {
    name: 'a stablecoin paid counts at one dollar',
    events: [at(11, { [TOKEN]: 10, [USDC]: -25 })],
    held: 10,
    want: { avg: 2.5, buys: 1, since: 11 * H },
  },
  {
    name: 'lots: the open lot, a buy paid with another token and a buy worth a dollar are listed; dust is not',
    events: [
      at(1, { [TOKEN]: 0.1 }, true),
      at(2, { [TOKEN]: 0.5 }),
      at(3, { [TOKEN]: 0.2, [OTHER]: -0.2 }),
      at(4, { [TOKEN]: 1 }),
    ],
    held: 1.8,
    want: {
      avg: 1,
      buys: 4,
      since: 1 * H,
      lots: [
        [1, 0.1, 1, true],
        [3, 0.2, 1],
        [4, 1, 1],
      ],
    },
  },
  {
    name: 'an amount held exactly at the 2 % tolerance is accepted',
    events: [at(1, { [TOKEN]: 51 })],
    held: 50,
    want: { avg: 1, buys: 1, since: 1 * H },
  },
]

describe('averageCost', () => {
  it.each(cases)('$name', async ({ events, held, want }) => {
    const { basis, why } = await averageCost({ events, token: TOKEN, held })
    expect(why).toBeUndefined()
    expect(basis).not.toBeNull()
    expect(basis!.avg).toBeCloseTo(want.avg, 12)
    expect(basis!.qty).toBe(held)
    expect(basis!.cost).toBeCloseTo(want.avg * held, 9)
    expect({ buys: basis!.buys, since: basis!.since }).toEqual({ buys: want.buys, since: want.since })
    if (want.lots) {
      expect(basis!.lots).toEqual(
        want.lots.map(([hour, qty, price, open]) => ({ t: hour * H, qty, price, ...(open ? { open } : {}) })),
      )
    }
  })

  it.each([
    { name: 'stable', token: USDC, events: [at(1, { [USDC]: 5 })], held: 5, why: 'stable' },
    { name: 'no events', token: TOKEN, events: [], held: 5, why: 'no-history' },
    {
      name: 'nothing held',
      token: TOKEN,
      events: [at(1, { [TOKEN]: 5 }), at(2, { [TOKEN]: -5 })],
      held: 0,
      why: 'mismatch',
    },
    { name: '0 held of a holding', token: TOKEN, events: [at(1, { [TOKEN]: 5 })], held: 0, why: 'mismatch' },
    { name: 'just beyond 2 %', token: TOKEN, events: [at(1, { [TOKEN]: 51.01 })], held: 50, why: 'mismatch' },
    {
      name: 'a dust payment gives way to the market price',
      token: TOKEN,
      events: [at(1, { [TOKEN]: 5, [OTHER]: -1e-9 })],
      held: 5,
      why: undefined,
    },
  ])('$name: $why', async ({ token, events, held, why }) => {
    const result = await averageCost({ events, token, held })
    expect(result.why).toBe(why)
  })

  it('ends the walk at an unpriced buy without saving what it learned', async () => {
    llama.historical.set(`solana:${UNPRICED}`, () => undefined)
    const events = [at(1, { [UNPRICED]: 1 }), at(2, { [UNPRICED]: 1 })]
    expect(await averageCost({ events, token: UNPRICED, held: 2 })).toEqual({ basis: null, why: 'unpriced' })
    // The walk stopped at the first buy: the second hour was never asked.
    expect(llama.calls().filter((c) => c.path.includes(UNPRICED))).toHaveLength(1)
    expect(saved).toEqual([])
  })

  it('asks the payment search only when nothing was paid in the transaction', async () => {
    const asked: number[] = []
    const search = async (t: number) => {
      asked.push(t)
      return 30
    }
    const events = [at(11, { [TOKEN]: 10 }), at(12, { [TOKEN]: 10, [OTHER]: -20 })]
    const { basis } = await averageCost({ events, token: TOKEN, held: 20, context: undefined, search })
    expect(asked).toEqual([11 * H])
    // 30 $ for 10 at a market of 2 implies 3 (within the band); 20 $ for 10 more implies 2.
    expect(basis!.avg).toBeCloseTo(2.5, 12)
  })

  it('prices each coin and hour once, keeps it in the cache and saves the cache once per walk', async () => {
    const events = [at(11, { [TOKEN]: 1 }), at(11, { [TOKEN]: 1 }), at(12, { [TOKEN]: 1 })]
    await averageCost({ events, token: TOKEN, held: 3 })
    expect(saved).toHaveLength(1)
    expect(saved[0]).toEqual({ [`px:solana:${TOKEN}@11`]: 2, [`px:solana:${TOKEN}@12`]: 2 })
    // A new process starts from the stored cache and asks no price again.
    setCostStore(saved[0], () => {})
    const before = llama.calls().length
    expect((await averageCost({ events, token: TOKEN, held: 3 })).basis!.avg).toBe(2)
    expect(llama.calls()).toHaveLength(before)
  })
})

describe('profitOf', () => {
  it('gives the gain in dollars and per cent of the average, 0 % without an average', () => {
    expect(profitOf({ avg: 2, qty: 10 }, 3)).toEqual({ usd: 10, pct: 50 })
    expect(profitOf({ avg: 0, qty: 10 }, 3)).toEqual({ usd: 30, pct: 0 })
  })
})

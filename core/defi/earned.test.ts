/**
 * Earnings of positions from small hand-made books over the litesvm node (whose real
 * signatures end each list walk, so the book's summaries are what counts), Routescan's token
 * transfers and DefiLlama's hourly prices on local servers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type IndexerServer, startIndexers, type TokenTxRow } from '../../testing/indexers'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { createMint, mintTo, wallet } from '../../testing/solana/fixtures'
import { METHODS } from '../../testing/solana/methods'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { getAta, TOKEN_PROGRAM, WSOL } from '../chains/solana'
import { setSolanaRpc } from '../net/tracker-solana'
import { services, setServices } from '../services'
import { computeEarned } from './earned'
import { ethereumHistory, transferSummaries } from './ethereum-history'
import { histPriceOf } from './hist-prices'
import type { Position, PositionToken } from './position'
import {
  accountScope,
  type HistoryBook,
  ownerScope,
  setHistoryProgress,
  setHistoryStore,
  type TxSummary,
} from './tx-book'

const env = solanaNodeForFile()
let indexers: IndexerServer
let llama: LlamaServer
beforeAll(async () => {
  ;[indexers, llama] = await Promise.all([startIndexers(), startLlama()])
})
afterAll(() => Promise.all([indexers.close(), llama.close()]))
// The tracker's node and the services are process-wide, so they are set before each test.
// getTransaction gets its normal handler back here because one test replaces it with a failing
// one.
beforeEach(() => {
  setSolanaRpc(env.node.url)
  setServices({ routescan: { ...services().routescan, api: indexers.routescan }, llamaCoins: llama.url })
  env.node.method('getTransaction', METHODS.getTransaction!)
  indexers.tokenTx.clear()
  llama.historical.clear()
  // The servers' call lists run through the whole file, so the tests count from these marks
  // instead of clearing the lists.
  marks = { llama: llama.calls().length, indexers: indexers.calls().length }
})

/** Requests each server got in this test. */
let marks = { llama: 0, indexers: 0 }
const llamaCalls = () => llama.calls().slice(marks.llama)
const indexerCalls = () => indexers.calls().slice(marks.indexers)

const EVM = '0x1111111111111111111111111111111111111111'
const POOL = '0x2222222222222222222222222222222222222222'
const USDC_ETH = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'
const WETH = '0xc02aaa39b223fe8d0a0e5c4f27ead9083c756cc2'
/**
 * Mixed case on purpose: the transfer rows carry the address in lower case, so the two match only
 * when letter case is ignored.
 */
const RECEIPT = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01'
const USDC_SOL = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const KLEND = 'KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD'
const STAKE = 'Stake11111111111111111111111111111111111111'
/**
 * Not on a full hour: the hour it falls in starts 800 seconds earlier, at 1,699,999,200, which is
 * the time the price requests must carry.
 */
const T = 1_700_000_000

const token = (address: string | undefined, amount: number, price = 1): PositionToken => ({
  symbol: address?.slice(0, 4) ?? 'X',
  address,
  amount,
  price,
  usd: amount * price,
})

let ids = 0
/**
 * `fields` is spread last, so a test can replace any default, even with an explicit undefined. The
 * dollar value is summed from the tokens unless given.
 */
function pos(fields: Partial<Position> & Pick<Position, 'chain' | 'tokens'>): Position {
  return {
    id: `p${++ids}`,
    walletId: 'me',
    source: 'test',
    protocol: { id: 'kamino', name: 'Kamino' },
    kind: 'supply',
    usd: fields.tokens.reduce((sum, t) => sum + t.usd, 0),
    ...fields,
  }
}

const tx = (t: number, deltas: Record<string, number>, programs: string[] = []): TxSummary => ({ t, programs, deltas })

/** A wallet on the node holding one token account for each of the mints, with its real signatures. */
function holder(count: number) {
  const chain = env.node.chain
  const owner = wallet(chain).address
  const authority = wallet(chain)
  const mints = Array.from({ length: count }, () => createMint(chain, { authority }))
  // Each mint of one unit is there only to give the token account a real signature. It is read
  // from the newest transaction, so nothing else may run in between. Mints, signatures and
  // accounts share one index.
  const signatures = mints.map((mint) => {
    mintTo(chain, { mint, to: owner, amount: 1n, authority })
    return chain.txs.at(-1)!.decoded.signature
  })
  const accounts = mints.map((mint) => getAta(owner, mint, TOKEN_PROGRAM))
  return { owner, mints, signatures, accounts }
}

/**
 * The rows of one call share a hash and so form one transaction. Amounts are raw and every token
 * is given 6 decimals, WETH too, so '1000000' stands for 1 WETH in these tests.
 */
const rows = (hash: string, time: number, moves: Array<[token: string, from: string, to: string, amount: string]>) =>
  moves.map(
    ([contractAddress, from, to, value]): TokenTxRow => ({
      hash,
      from,
      to,
      contractAddress,
      value,
      tokenDecimal: '6',
      timeStamp: String(time),
    }),
  )
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`

describe('computeEarned', () => {
  it('works Ethereum first, then Solana receipts, program-found positions and the whole history last', async () => {
    // Only the signatures are real chain data. The deltas in the book below are invented, and the
    // chain's own transactions would not give these results.
    const { owner, mints, signatures, accounts } = holder(2)
    const [receipt, supplied] = mints as [string, string]
    // Each walk meets a signature the book holds at once: no transaction is fetched.
    const book: HistoryBook = {
      [ownerScope(owner)]: {
        [signatures[0]!]: tx(T, {}),
        [signatures[1]!]: tx(T, {}),
        stake: tx(T + 60, { [WSOL]: -5 }, [STAKE]),
      },
      [accountScope(owner, accounts[0]!)]: { [signatures[0]!]: tx(T, { [receipt]: 10, [USDC_SOL]: -10 }) },
      [accountScope(owner, accounts[1]!)]: { [signatures[1]!]: tx(T + 30, { [supplied]: -4 }, [KLEND]) },
    }
    setHistoryStore(book)
    indexers.tokenTx.set(
      EVM,
      rows(hash(1), T - 100, [
        [RECEIPT.toLowerCase(), POOL, EVM, '10000000'],
        [USDC_ETH, EVM, POOL, '10000000'],
      ]),
    )
    // 5 SOL staked at today's 100 $ is 500 $ invested, and the 5.1 SOL now held leaves 10 $
    // earned.
    const whole = pos({
      chain: 'solana',
      protocol: { id: 'solana-staking', name: 'Staking' },
      kind: 'stake',
      tokens: [token(WSOL, 5.1, 100)],
    })
    // Has no receipt, so its deposit is found by the lending program in the account's history: 4
    // tokens at 2 $ make 8 invested, and 4.2 tokens are worth 8.4.
    const programs = pos({ chain: 'solana', tokens: [token(supplied, 4.2, 2)] })
    const withReceipt = pos({ chain: 'solana', receiptMint: receipt, tokens: [token(USDC_SOL, 10.5)] })
    const ethereum = pos({ chain: 'ethereum', receiptMint: RECEIPT, tokens: [token(USDC_ETH, 10.2)] })
    const found: string[] = []
    const before = env.node.calls('getTransaction').length
    // The positions go in as the exact reverse of the expected order, so the order in `found`
    // cannot come from the input.
    await computeEarned([whole, programs, withReceipt, ethereum], [{ id: 'me', sol: owner, evm: EVM }], (p) =>
      found.push(p.id),
    )
    expect(found).toEqual([ethereum.id, withReceipt.id, programs.id, whole.id])
    // Proves that the results came from the book: had a walk gone past the known signatures, it
    // would have fetched transactions.
    expect(env.node.calls('getTransaction').length).toBe(before)
    expect(
      [ethereum, withReceipt, programs, whole].map(({ invested, earned, since }) => ({ invested, earned, since })),
    ).toEqual([
      { invested: 10, earned: expect.closeTo(0.2, 9), since: T - 100 },
      { invested: 10, earned: 0.5, since: T },
      { invested: 8, earned: expect.closeTo(0.4, 9), since: T + 30 },
      { invested: 500, earned: expect.closeTo(10, 9), since: T + 60 },
    ])
  })

  // The transfer list is the same in each case and would give 10 invested for the receipt, so a
  // false case means that the position was left alone, not that its data was missing.
  it.each([
    ['the Ethereum receipt in another letter case', { receiptMint: RECEIPT }, true],
    ['an Ethereum position found by programs', { receiptMint: undefined }, false],
    ['a position on another EVM chain', { chain: 'base' }, false],
    ['a lending debt', { kind: 'borrow' as const }, false],
    ['a position that already has numbers', { earned: 1 }, false],
  ])('%s', async (_name, fields, expected) => {
    indexers.tokenTx.set(
      EVM,
      rows(hash(2), T, [
        [RECEIPT.toLowerCase(), POOL, EVM, '10000000'],
        [USDC_ETH, EVM, POOL, '10000000'],
      ]),
    )
    // The case's fields come last, so `receiptMint: undefined` really removes the receipt set
    // before it.
    const position = pos({ chain: 'ethereum', receiptMint: RECEIPT, tokens: [token(USDC_ETH, 10.3)], ...fields })
    await computeEarned([position], [{ id: 'me', evm: EVM }])
    expect(position.invested !== undefined && position.invested !== 1).toBe(expected)
  })

  /** An LP deposit of 1 WETH and 2,000 USDC at time T, and the position it made, now worth $4,200. */
  function lpDeposit() {
    const lp = '0x3333333333333333333333333333333333333333'
    indexers.tokenTx.set(
      EVM,
      rows(hash(3), T, [
        [lp, POOL, EVM, '1000000'],
        [WETH, EVM, POOL, '1000000'],
        [USDC_ETH, EVM, POOL, '2000000000'],
      ]),
    )
    // Returns a maker and not a position, because computeEarned writes its numbers onto the object
    // it is given and skips one that already has them. Each run therefore needs a fresh one.
    return () =>
      pos({ chain: 'ethereum', kind: 'lp', receiptMint: lp, tokens: [token(WETH, 1, 2100), token(USDC_ETH, 2100)] })
  }
  const hour = Math.floor(T / 3600) * 3600

  // The USDC half could be valued, but a partial sum would understate what was invested, so no
  // number is given at all.
  it('gives up on a position of two tokens when one deposit has no price, and remembers the miss', async () => {
    const make = lpDeposit()
    const missing = make()
    await computeEarned([missing], [{ id: 'me', evm: EVM }])
    expect(missing.invested).toBeUndefined()
    // The price exists from here on. The second position still gets nothing, which shows that the
    // earlier miss is answered from memory.
    llama.historical.set(`ethereum:${WETH}`, (h) => (h === hour ? 2000 : undefined))
    const remembered = make()
    await computeEarned([remembered], [{ id: 'me', evm: EVM }])
    expect(remembered.invested).toBeUndefined()
  })

  it('sums the deposits of a position of two tokens in dollars at the hour of each', async () => {
    const make = lpDeposit()
    // A price for that single hour only: asking for any other hour would leave the position
    // without numbers.
    llama.historical.set(`ethereum:${WETH}`, (h) => (h === hour ? 2000 : undefined))
    const position = make()
    await computeEarned([position], [{ id: 'me', evm: EVM }])
    // 1 WETH at 2,000 $ and 2,000 USDC make 4,000 $ invested; the position is now worth 4,200 $.
    expect(position).toMatchObject({ invested: 4000, earned: 200, since: T })
    // USDC counts as one dollar without asking.
    expect(llamaCalls().map((c) => c.path)).toEqual([`/prices/historical/${hour}/ethereum%3A${WETH}`])
  })

  // With one token the gain is measured in the token itself: 2 WETH went in and 2.5 are held, both
  // valued at 3,000 $, so 6,000 $ invested and 1,500 $ earned. A change in the token's price does
  // not count as earnings.
  it('takes the one token at its price today without asking for a historical one', async () => {
    const position = pos({ chain: 'ethereum', receiptMint: RECEIPT, tokens: [token(WETH, 2.5, 3000)] })
    indexers.tokenTx.set(
      EVM,
      rows(hash(5), T, [
        [RECEIPT.toLowerCase(), POOL, EVM, '1'],
        [WETH, EVM, POOL, '2000000'],
      ]),
    )
    await computeEarned([position], [{ id: 'me', evm: EVM }])
    expect(position).toMatchObject({ invested: 6000, earned: 1500 })
    expect(llamaCalls()).toHaveLength(0)
  })

  // The first two cases earn nothing, so only the size of the deposit decides them. The others
  // move 10 $ by 6 $ either way, which is exactly 0.6 and still passes, and then by 6.01 $, which
  // does not.
  it.each([
    ['0.5 invested is refused', 0.5, 0.5, false],
    ['just over 0.5 invested is accepted', 0.51, 0.51, true],
    ['earnings of exactly 0.6 of the invested are accepted', 10, 16, true],
    ['a loss of exactly 0.6 of the invested is accepted', 10, 4, true],
    ['earnings above 0.6 of the invested are refused', 10, 16.01, false],
  ])('%s', async (_name, deposit, holds, accepted) => {
    indexers.tokenTx.set(
      EVM,
      rows(hash(6), T, [
        [RECEIPT.toLowerCase(), POOL, EVM, '1'],
        [USDC_ETH, EVM, POOL, String(Math.round(deposit * 1e6))],
      ]),
    )
    const position = pos({ chain: 'ethereum', receiptMint: RECEIPT, tokens: [token(USDC_ETH, holds)] })
    await computeEarned([position], [{ id: 'me', evm: EVM }])
    expect(position.invested !== undefined).toBe(accepted)
    if (accepted) expect(position.earned).toBeCloseTo(holds - deposit, 9)
  })

  it('never works a SOL receipt', async () => {
    const { owner } = holder(0)
    // The summary looks like a proper deposit, with 10 of the receipt in and 10 USDC out, so the
    // position stays empty only because its receipt is SOL.
    setHistoryStore({ [ownerScope(owner)]: { a: tx(T, { [WSOL]: 10, [USDC_SOL]: -10 }, [STAKE]) } })
    const position = pos({ chain: 'solana', receiptMint: WSOL, tokens: [token(USDC_SOL, 10.2)] })
    const before = env.node.calls().length
    await computeEarned([position], [{ id: 'me', sol: owner }])
    expect(position.invested).toBeUndefined()
    // Not a single request of any kind is made, so the position is dropped before any history is
    // read.
    expect(env.node.calls()).toHaveLength(before)
  })

  it('skips the account-based positions after one account read failed, and still works the whole history', async () => {
    const { owner, mints, signatures, accounts } = holder(2)
    const [first, second] = mints as [string, string]
    // The first account has no entry, so its transaction has to be fetched, and that fetch is made
    // to fail. The second account's entry holds a complete deposit that would give 10 invested, so
    // its missing result comes from the earlier failure and not from lack of data.
    setHistoryStore({
      [ownerScope(owner)]: { stake: tx(T, { [WSOL]: -5 }, [STAKE]) },
      // The second account's list is read; the first one's transaction fails to come.
      [accountScope(owner, accounts[1]!)]: {
        [signatures[1]!]: tx(T, {}),
        deposit: tx(T, { [second]: 10, [USDC_SOL]: -10 }),
      },
    })
    const failed = signatures[0]!
    // Fails for one signature only and hands the others to the normal handler, so the failure is
    // tied to the first account's transaction.
    env.node.method('getTransaction', (params, chain) => {
      if (params[0] === failed) throw new Error('node is busy')
      return METHODS.getTransaction!(params, chain)
    })
    const progress: Array<[number, number]> = []
    setHistoryProgress((done, total) => progress.push([done, total]))
    const a = pos({ chain: 'solana', receiptMint: first, tokens: [token(USDC_SOL, 10.2)] })
    const b = pos({ chain: 'solana', receiptMint: second, tokens: [token(USDC_SOL, 10.2)] })
    const whole = pos({
      chain: 'solana',
      protocol: { id: 'solana-staking', name: 'Staking' },
      kind: 'stake',
      tokens: [token(WSOL, 5.1, 100)],
    })
    await computeEarned([a, b, whole], [{ id: 'me', sol: owner }])
    // The stake is worked from the owner's own scope: 5 SOL at 100 $ is 500.
    expect([a.invested, b.invested, whole.invested]).toEqual([undefined, undefined, 500])
    expect(progress[0]).toEqual([0, 1])
  })
})

describe('Ethereum transfers', () => {
  // Counting both sides of a transfer to oneself would cancel it to zero.
  it('counts a transfer to oneself once, as incoming, and keeps the list for half an hour', async () => {
    // Hides the `token` helper above within this test; here it is a plain address.
    const token = '0x5555555555555555555555555555555555555555'
    // Three cases in two transactions: a transfer to oneself, an outgoing 250,000 raw units that
    // read as -0.25, and a row between two other addresses that must leave no trace in the
    // summary.
    indexers.tokenTx.set(EVM, [
      ...rows(hash(7), T, [[token, EVM, EVM, '1000000']]),
      ...rows(hash(8), T + 1, [
        [token, EVM, POOL, '250000'],
        [token, POOL, '0x9999999999999999999999999999999999999999', '5'],
      ]),
    ])
    const summaries = await ethereumHistory(EVM)
    expect(summaries).toEqual([tx(T, { [token]: 1 }), tx(T + 1, { [token]: -0.25 })])
    await ethereumHistory(EVM)
    const asked = indexerCalls().filter((c) => c.query.get('action') === 'tokentx')
    // The second read was answered from the list already held.
    expect(asked).toHaveLength(1)
    expect(Object.fromEntries(asked[0]!.query)).toEqual({
      module: 'account',
      action: 'tokentx',
      address: EVM,
      page: '1',
      offset: '1000',
      sort: 'asc',
    })
  })

  // A failed read must throw instead of passing for an empty history, and must not be remembered.
  // The second call therefore asks again and gets the real answer, an empty list.
  it('fails, keeping nothing, when the list does not come; an empty history is a list', async () => {
    indexers.tokenTx.set(EVM, { body: { status: '0', message: 'NOTOK', result: 'Max rate limit reached' } })
    await expect(ethereumHistory(EVM)).rejects.toThrow('Max rate limit reached')
    indexers.tokenTx.delete(EVM)
    expect(await ethereumHistory(EVM)).toEqual([])
  })

  it('reads 18 decimals when a row names none and leaves rows that do not parse out', () => {
    const t = '0x6666666666666666666666666666666666666666'
    // The first row alone survives: 2 × 10^18 raw units over 18 decimals is 2. The negative row
    // shares its hash and token, so if it were parsed it would change that sum. The third is well
    // formed except for its hash.
    const summaries = transferSummaries(
      [
        { hash: hash(9), from: POOL, to: EVM, contractAddress: t, value: '2000000000000000000', timeStamp: '5' },
        { hash: hash(9), from: POOL, to: EVM, contractAddress: t, value: '-1', timeStamp: '5', tokenDecimal: '6' },
        { hash: 'x', from: POOL, to: EVM, contractAddress: t, value: '1', timeStamp: '5' },
        null,
      ],
      EVM,
    )
    expect(summaries).toEqual([tx(5, { [t]: 2 })])
  })
})

describe('historical prices', () => {
  // Times are cut down to the hour: 9000 and 10799 both fall in the hour starting at 7200 and
  // share one request.
  it('asks once per coin and hour, the coin id percent-encoded, and remembers a miss', async () => {
    const coin = 'solana:So11111111111111111111111111111111111111112'
    llama.historical.set(coin, (hour) => (hour === 7200 ? 150 : undefined))
    expect(await histPriceOf(coin, 7200 + 1800)).toBe(150)
    expect(await histPriceOf(coin, 7200 + 3599)).toBe(150)
    expect(await histPriceOf(coin, 3600)).toBeNull()
    // The service now has a price for every hour, yet 3601 falls in the hour already known as a
    // miss, so the answer stays null and no third request is made.
    llama.historical.set(coin, () => 99)
    expect(await histPriceOf(coin, 3601)).toBeNull()
    expect(llamaCalls().map((c) => `${c.path}?${c.query}`)).toEqual([
      '/prices/historical/7200/solana%3ASo11111111111111111111111111111111111111112?searchWidth=12h',
      '/prices/historical/3600/solana%3ASo11111111111111111111111111111111111111112?searchWidth=12h',
    ])
  })

  it('gives no price when the service fails, after one retry', async () => {
    // Both the first try and its retry fail. A price is set, so a third try would have returned 1
    // instead of null.
    llama.failNext('/prices/historical', 2)
    llama.historical.set('coingecko:x', () => 1)
    expect(await histPriceOf('coingecko:x', 0)).toBeNull()
    expect(llamaCalls()).toHaveLength(2)
  })
})

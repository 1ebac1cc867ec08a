/**
 * Kamino, marginfi, Jupiter Lend, Loopscale and Exponent against local stand-ins of their
 * APIs, the Jupiter token feed, and the litesvm node (marginfi's accounts written raw, and
 * the wallet's token balances).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startExponent, startKamino, startLoopscale, type TableServer } from '../../testing/defi-services'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { brief } from '../../testing/positions'
import { putAccount, putMint, putTokenAccount } from '../../testing/solana/fixtures'
import { randomAddress, testKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { pk } from '../chains/solana/address'
import { WSOL } from '../chains/solana/programs'
import { setSolanaRpc } from '../net/tracker-solana'
import { services, setServices } from '../services'
import { exponent, USD_MARKER } from './exponent'
import { jupiterLend } from './jupiter-lend'
import { kamino, sf } from './kamino'
import { loopscale, when } from './loopscale'
import { i80f48, MARGINFI_PROGRAM, marginfi } from './marginfi'

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
/**
 * Called without an argument it leaves sol undefined, the case in which the providers are expected
 * to be skipped.
 */
const ctx = (sol?: string) => ({ wallet: { id: 'me', sol } })

let node: SolanaNode
let jupiter: JupiterServer
let kaminoApi: TableServer
let loopscaleApi: TableServer
let exponentApi: TableServer
// One set of servers serves the whole file. Nothing here resets the node's chain, so accounts
// written by one test are still there for the next, and tests stay apart by using an owner address
// of their own.
beforeAll(async () => {
  ;[node, jupiter, kaminoApi, loopscaleApi, exponentApi] = await Promise.all([
    startSolanaNode(),
    startJupiter(),
    startKamino(),
    startLoopscale(),
    startExponent(),
  ])
})
afterAll(async () => {
  await Promise.all([node.close(), jupiter.close(), kaminoApi.close(), loopscaleApi.close(), exponentApi.close()])
})
// Vitest runs this hook before the beforeEach hooks nested in the describe blocks, so those fill
// tables that have just been emptied. Anything a test needs beyond USDC at 1 dollar and SOL at 100
// has to be listed after this point.
beforeEach(() => {
  setSolanaRpc(node.url)
  // The current jupiter settings are spread first so that just the token feed address is replaced
  // and its other entries stay as they were.
  setServices({
    jupiter: { ...services().jupiter, tokens: jupiter.url },
    kamino: kaminoApi.url,
    loopscale: loopscaleApi.url,
    exponent: exponentApi.url,
    exponentImages: 'https://images.test',
    protocolIcons: 'https://icons.test',
  })
  // A path taken out of a table is answered with HTTP 404, which the failure tests below rely on
  // when they delete an entry. Clearing also undoes such deletions and overrides, since the nested
  // hooks then write their full set again.
  for (const server of [kaminoApi, loopscaleApi, exponentApi]) server.table.clear()
  jupiter.tokens.clear()
  listed(USDC, { symbol: 'USDC', usdPrice: 1, decimals: 6, icon: 'https://icons.test/usdc.png' })
  listed(WSOL, { symbol: 'SOL', usdPrice: 100, decimals: 9, icon: 'https://icons.test/sol.png' })
})

/**
 * The fields come last and so win over the defaults, and listing the same id again replaces the
 * earlier record. As a const it is usable in the hook above because hooks run after the module has
 * been evaluated.
 */
const listed = (id: string, fields: Record<string, unknown>) =>
  jupiter.tokens.set(id, jupRecord({ id, tags: [], website: undefined, ...fields }))

it('skips all five without a Solana address', () => {
  for (const provider of [kamino, marginfi, jupiterLend, loopscale, exponent]) {
    expect(provider.skip(ctx())).toBe('no Solana address')
  }
})

describe('kamino', () => {
  const owner = randomAddress()
  const [M1, M2, R1, R2, R9, V1, V2] = Array.from({ length: 7 }, () => randomAddress())
  // Turns dollars into the text of an integer scaled by 2^60, the form that sf reads back.
  // Rounding to thousandths first keeps the arithmetic in whole numbers: 0.004 becomes 4, then 4 ×
  // 2^60 / 1000, while 150 becomes exactly 150 × 2^60. Amounts finer than a thousandth of a dollar
  // would be lost.
  const sfOf = (usd: number) => String((BigInt(Math.round(usd * 1000)) * 2n ** 60n) / 1000n)

  beforeEach(() => {
    // The second entry's id is a relative path instead of an address, and the expected positions
    // hold nothing labelled Elsewhere.
    kaminoApi.table.set('/v2/kamino-market', {
      body: [
        { lendingMarket: M1, name: 'Main Market' },
        { lendingMarket: '../../kvaults', name: 'Elsewhere' },
        { lendingMarket: M2, name: 'JLP Market' },
      ],
    })
    // The first obligation mixes rows to keep and rows to drop. The all-ones reserve is left out
    // although it carries 99 dollars, and the 0.004 deposit is dust. R9 has no metrics, so its 20
    // dollars stay without a token amount. The second obligation has nothing but dust in its
    // state, so its refreshed total of 12 stands in as a position without tokens, while the borrow
    // total of 0.004 is dropped too.
    kaminoApi.table.set(`/kamino-market/${M1}/users/${owner}/obligations`, {
      body: [
        {
          humanTag: 'Multiply',
          state: {
            deposits: [
              { depositReserve: R1, marketValueSf: sfOf(150) },
              { depositReserve: '11111111111111111111111111111111', marketValueSf: sfOf(99) },
              { depositReserve: R9, marketValueSf: sfOf(20) },
              { depositReserve: R1, marketValueSf: sfOf(0.004) },
            ],
            borrows: [{ borrowReserve: R2, marketValueSf: sfOf(50) }],
          },
        },
        {
          humanTag: 'Vanilla',
          state: { deposits: [{ depositReserve: R1, marketValueSf: sfOf(0.004) }], borrows: [] },
          refreshedStats: { userTotalDeposit: 12, userTotalBorrow: 0.004 },
        },
      ],
    })
    // A 404 for one market's obligations counts as no positions there: the run still succeeds and
    // returns what the first market holds.
    kaminoApi.table.set(`/kamino-market/${M2}/users/${owner}/obligations`, { status: 404, body: 'none' })
    // R9 is absent on purpose. A reserve found here gives the token and the rate, supplyApy for a
    // deposit and borrowApy for a borrow, and the token amount follows from the dollars: 50
    // dollars of SOL at 100 is 0.5.
    kaminoApi.table.set(`/kamino-market/${M1}/reserves/metrics`, {
      body: [
        { reserve: R1, liquidityToken: 'USDC', liquidityTokenMint: USDC, supplyApy: '0.05', borrowApy: '0.08' },
        { reserve: R2, liquidityToken: 'SOL', liquidityTokenMint: WSOL, supplyApy: '0', borrowApy: '0.07' },
      ],
    })
    // V1 is worth 10 shares × 1.05 tokens per share × 1 dollar = 10.5. The staked shares are not
    // added to that amount and appear as a detail instead. V2 has no shares and the third id is
    // not an address, so neither gives a position.
    kaminoApi.table.set(`/kvaults/users/${owner}/positions`, {
      body: {
        positions: [
          { vaultAddress: V1, totalShares: '10', stakedShares: '1234.567' },
          { vaultAddress: V2, totalShares: '0' },
          { vaultAddress: 'x/../../v2/kamino-market', totalShares: '5' },
        ],
      },
    })
    // The vault name arrives as character codes padded with zeros. The expected label is the plain
    // name, so the padding has to be removed or the strings would differ by invisible characters.
    const name = [...'USDC Prime'].map((c) => c.charCodeAt(0))
    kaminoApi.table.set(`/kvaults/vaults/${V1}`, { body: { state: { tokenMint: USDC, name: [...name, 0, 0, 0] } } })
    // The apy of 0 sits beside a 7-day figure of 0.06, and 0.06 is the rate expected on the
    // position.
    kaminoApi.table.set(`/kvaults/${V1}/metrics`, {
      body: { tokensPerShare: '1.05', tokenPrice: '1', apy: '0', apy7d: '0.06' },
    })
  })

  it('reads obligations by market and earn vaults, with reserve tokens, tags and totals', async () => {
    const { positions } = await kamino.run(ctx(owner))
    // Order matters in this comparison: obligations come first, deposits ahead of borrows within
    // each, and the vaults last. A borrow keeps a positive token amount and carries its sign in
    // usd alone.
    expect(positions.map(brief)).toEqual([
      { kind: 'supply', label: 'Main Market (Multiply)', symbol: 'USDC', amount: 150, usd: 150 },
      { kind: 'supply', label: 'Main Market (Multiply)', symbol: '?', amount: 0, usd: 20 },
      { kind: 'borrow', label: 'Main Market (Multiply)', symbol: 'SOL', amount: 0.5, usd: -50 },
      { kind: 'supply', label: 'Main Market', symbol: undefined, amount: undefined, usd: 12 },
      { kind: 'vault', label: 'USDC Prime', symbol: 'USDC', amount: 10.5, usd: 10.5 },
    ])
    const [usdc, unknown, borrow, total, vault] = positions
    expect(usdc).toMatchObject({
      apy: 0.05,
      tokens: [{ address: USDC, price: 1, logo: 'https://icons.test/usdc.png' }],
    })
    expect(unknown!.tokens[0]).toMatchObject({ price: 0 })
    // A reserve without metrics must leave the rate out altogether, since a rate of 0 would claim
    // something that was not read.
    expect(unknown).not.toHaveProperty('apy')
    expect(borrow).toMatchObject({ apy: 0.07, tokens: [{ address: WSOL }] })
    expect(total!.tokens).toEqual([])
    expect(vault).toMatchObject({ apy: 0.06, details: [{ label: 'Farm shares', value: '1,234.57' }] })
    expect(vault!.protocol).toMatchObject({ id: 'kamino', name: 'Kamino', url: 'https://app.kamino.finance' })
    expect(kaminoApi.calls().filter((c) => c.path.includes('..'))).toEqual([])
  })

  it('keeps the market list 6 hours and fails only when it cannot be read', async () => {
    // Date alone is faked, so the real timers behind the HTTP requests keep working. The clock
    // then stands still until it is advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      await kamino.run(ctx(owner))
      // From here a fresh read of the market list would fail, so the next run can succeed just by
      // using the list it kept. The other routes still answer as before.
      kaminoApi.table.set('/v2/kamino-market', { status: 404, body: 'gone' })
      // 21,599 seconds is one second short of 6 hours. The further second below reaches 21,600,
      // where the kept list no longer counts, and the 404 comes through as a failure instead of
      // the old list being used.
      vi.advanceTimersByTime(21_599_000)
      await expect(kamino.run(ctx(owner))).resolves.toBeDefined()
      vi.advanceTimersByTime(1_000)
      await expect(kamino.run(ctx(owner))).rejects.toThrow('HTTP 404')
    } finally {
      // Restored even when an expectation throws, or the tests that follow would run with a frozen
      // clock.
      vi.useRealTimers()
    }
  })

  // 3 × 2^59 over 2^60 is 1.5, and the sign survives the scaling. A text with a decimal point
  // cannot be a scaled integer, so 12.5 is taken as it stands, and a missing value counts as 0.
  it('reads scaled values over 2^60, other texts as numbers', () => {
    expect(sf(String(3n * 2n ** 59n))).toBe(1.5)
    expect(sf(String(-(2n ** 60n)))).toBe(-1)
    expect(sf('12.5')).toBe(12.5)
    expect(sf(undefined)).toBe(0)
  })
})

describe('marginfi', () => {
  // I80F48 keeps 48 bits for the fraction, so the raw integer 2^48 stands for 1.0. Shares and
  // share values below are written as multiples of it.
  const ONE = 2n ** 48n
  /** Little-endian two's-complement bytes of an I80F48 raw value. */
  const fixed = (raw: bigint) => {
    // asUintN wraps a negative number into 128 bits, so -1n becomes sixteen 0xff bytes. Without it
    // the shifts would work on a signed value of unlimited width. The loop then takes the lowest
    // byte first.
    const out = new Uint8Array(16)
    let v = BigInt.asUintN(128, raw)
    for (let i = 0; i < 16; i++) {
      out[i] = Number(v & 0xffn)
      v >>= 8n
    }
    return out
  }
  // Builds a raw margin account: the authority at byte 40, then from byte 72 sixteen slots of 104
  // bytes, 1736 bytes in all. Slots are addressed by position, so the gaps a test leaves stay
  // zeroed and inactive. A smaller size gives a truncated account, and the address is returned so
  // that a test can rewrite the data.
  function marginAccount(
    authority: string,
    slots: Array<{ at: number; bank: string; asset: bigint; liability: bigint }>,
    size = 72 + 104 * 16,
  ) {
    const data = new Uint8Array(size)
    data.set(pk(authority), 40)
    for (const slot of slots) {
      // Offsets within a slot are the active flag at 0, the bank's 32 bytes from 1, the asset
      // shares at 40 and the liability shares at 56. Slot 3, for example, starts at 72 + 312 =
      // 384.
      const at = 72 + 104 * slot.at
      data[at] = 1
      data.set(pk(slot.bank), at + 1)
      data.set(fixed(slot.asset), at + 40)
      data.set(fixed(slot.liability), at + 56)
    }
    const address = testKey().address
    putAccount(node.chain, address, { owner: MARGINFI_PROGRAM, data })
    return address
  }
  // A bank holds its mint at byte 8, the decimals at 40, and at 80 and 96 what one asset share and
  // one liability share are worth in base units. It belongs to the same program as the margin
  // accounts, but its byte 40 is the decimals, followed by zeros, so a search for an owner at
  // offset 40 does not match it.
  function bank(mint: string, decimals: number, assetValue: bigint, liabilityValue: bigint) {
    const data = new Uint8Array(1800)
    data.set(pk(mint), 8)
    data[40] = decimals
    data.set(fixed(assetValue), 80)
    data.set(fixed(liabilityValue), 96)
    const address = testKey().address
    putAccount(node.chain, address, { owner: MARGINFI_PROGRAM, data })
    return address
  }

  // The raw value -1 is the smallest step below zero, -(2^-48), and has every bit set, so a
  // decoder that ignored the sign bit would return a huge positive number. Input that is not 16
  // bytes long throws rather than being padded.
  it('decodes I80F48, the top bit making it negative', () => {
    expect(i80f48(fixed(3n * 2n ** 47n))).toBe(1.5)
    expect(i80f48(fixed(-(5n * ONE) / 4n))).toBe(-1.25)
    expect(i80f48(fixed(-1n))).toBe(-(2 ** -48))
    expect(() => i80f48(new Uint8Array(15))).toThrow('An I80F48 value takes 16 bytes')
  })

  it("reads the active slots of the owner's accounts against their banks", async () => {
    const owner = testKey().address
    const unpriced = randomAddress()
    // One asset share is worth 1.25 base units here and one liability share 1.125. The two differ
    // so that applying the wrong one to a side would show in the result.
    const usdcBank = bank(USDC, 6, ONE + ONE / 4n, ONE + ONE / 8n)
    const oddBank = bank(unpriced, 9, ONE, ONE)
    // Slot 3 alone: 1,500,000.5 base units of shares at 1.25 is 1,875,000.625 units, 1.875000625 USDC.
    marginAccount(owner, [
      { at: 3, bank: usdcBank, asset: 1_500_000n * ONE + ONE / 2n, liability: 0n },
      // 250 base units owed at 1.125 are 0.00028125 USDC: dust.
      { at: 5, bank: usdcBank, asset: 0n, liability: 250n * ONE },
      // A bank without a price: 0.002 of the token counts as its own value and stays.
      { at: 7, bank: oddBank, asset: 2_000_000n * ONE, liability: 0n },
      { at: 9, bank: randomAddress(), asset: 1000n * ONE, liability: 0n },
    ])
    // Slot 1 is active, and its bank and asset shares fit, but the whole slot runs past the data: the scan stops.
    const cut = marginAccount(owner, [], 72 + 104 + 56)
    // The account has 232 bytes, room for slot 0 and the first 56 bytes of slot 1. The flag, bank
    // and asset shares are written by hand and the data is stored again. Were that slot counted,
    // 9,000,000 shares at 1.25 would add a supply of 11.25 USDC.
    const cutData = node.chain.account(cut)!.data
    cutData[72 + 104] = 1
    cutData.set(pk(usdcBank), 72 + 104 + 1)
    cutData.set(fixed(9_000_000n * ONE), 72 + 104 + 40)
    putAccount(node.chain, cut, { owner: MARGINFI_PROGRAM, data: cutData })
    // An account of a different authority with 1250 USDC in it, which must not show up in the
    // owner's result.
    marginAccount(testKey().address, [{ at: 0, bank: usdcBank, asset: 10n ** 9n * ONE, liability: 0n }])
    const { positions } = await marginfi.run(ctx(owner))
    // Two of the four slots remain. The debt in slot 5 is dust, and slot 9 points to a bank that
    // does not exist, which is passed over without failing the run. A mint the feed does not list
    // takes its first four characters as symbol and gets 0 as usd.
    expect(positions.map(brief)).toEqual([
      { kind: 'supply', label: undefined, symbol: 'USDC', amount: 1.875000625, usd: 1.875000625 },
      { kind: 'supply', label: undefined, symbol: unpriced.slice(0, 4), amount: 0.002, usd: 0 },
    ])
    expect(positions[0]).toMatchObject({
      source: 'marginfi',
      protocol: { id: 'marginfi', name: 'marginfi', url: 'https://app.0.xyz' },
      points: [{ program: 'Project 0 Points', url: 'https://app.0.xyz' }],
      tokens: [{ address: USDC, price: 1 }],
    })
    // The last recorded call is taken because other tests share the node. Its filter must use
    // offset 40, the same place where marginAccount writes the authority, or the search would find
    // nothing.
    const [search] = node.calls('getProgramAccounts').slice(-1)
    expect(search!.params).toEqual([
      MARGINFI_PROGRAM,
      { encoding: 'base64', filters: [{ memcmp: { offset: 40, bytes: owner } }] },
    ])
  })

  it('gives a negative liability as a borrow, reads nothing for an account of another owner, and fails with the node', async () => {
    const owner = testKey().address
    const usdcBank = bank(USDC, 6, ONE, ONE)
    // Both sides of one slot are filled, so a single slot gives two positions. The liability
    // shares are stored as a positive number, and the minus sign appears in the usd of the borrow:
    // 2,000,000 units are 2 USDC and -2 dollars.
    marginAccount(owner, [{ at: 0, bank: usdcBank, asset: 5_000_000n * ONE, liability: 2_000_000n * ONE }])
    expect((await marginfi.run(ctx(owner))).positions.map(brief)).toEqual([
      { kind: 'supply', label: undefined, symbol: 'USDC', amount: 5, usd: 5 },
      { kind: 'borrow', label: undefined, symbol: 'USDC', amount: 2, usd: -2 },
    ])
    // Takes the genuine search result straight from the node, so that the scripted answer below is
    // a well-formed account whose authority is simply not the wallet being read.
    const [found] = (await node.rpc('getProgramAccounts', [
      MARGINFI_PROGRAM,
      { encoding: 'base64', filters: [{ memcmp: { offset: 40, bytes: owner } }] },
    ])) as unknown[]
    // A node that answers another owner's account for this one: the authority is checked.
    node.script('getProgramAccounts', { result: [found] })
    expect((await marginfi.run(ctx(testKey().address))).positions).toEqual([])
    // A refused search has to fail the run, as an empty result would look like a wallet without
    // deposits.
    node.script('getProgramAccounts', { error: { code: -32010, message: 'excluded from account secondary indexes' } })
    await expect(marginfi.run(ctx(owner))).rejects.toThrow(
      'RPC getProgramAccounts: excluded from account secondary indexes',
    )
    // This error can be reached just when the search has answered normally again, so the refusal
    // scripted above was used up by one call. It covers the second read, the one by
    // getMultipleAccounts.
    node.script('getMultipleAccounts', { error: { code: -32005, message: 'Node is behind' } })
    await expect(marginfi.run(ctx(owner))).rejects.toThrow('RPC getMultipleAccounts: Node is behind')
  })
})

describe('jupiterLend', () => {
  it('reads earn positions, with decimals from the asset, the token or 6', async () => {
    const owner = randomAddress()
    // The route answers by its users parameter, so a request with a wrong or missing address gets
    // an empty list and the expected positions would not appear.
    jupiter.route('GET /lend/v1/earn/positions', (req) => ({
      body:
        req.query.get('users') === owner
          ? [
              {
                underlyingAssets: '2500000',
                token: {
                  totalRate: '500',
                  decimals: 9,
                  asset: {
                    address: USDC,
                    symbol: 'USDC',
                    decimals: 6,
                    price: '1',
                    logoUrl: 'https://icons.test/usdc.png',
                  },
                },
              },
              { underlyingAssets: '0', token: { asset: { symbol: 'NONE', price: 1 } } },
              { underlyingAssets: '3000000', token: { totalRate: 0, asset: { price: 2 } } },
            ]
          : [],
    }))
    const { positions } = await jupiterLend.run(ctx(owner))
    // The asset's 6 decimals win over the token's 9: 2,500,000 is 2.5, where 9 would give 0.0025.
    // The second row holds nothing and is dropped. The third names no decimals at all, so 6 is
    // assumed and 3 tokens at 2 dollars make 6.
    expect(positions.map(brief)).toEqual([
      { kind: 'supply', label: 'Earn', symbol: 'USDC', amount: 2.5, usd: 2.5 },
      { kind: 'supply', label: 'Earn', symbol: '?', amount: 3, usd: 6 },
    ])
    // The totalRate of 500 is in hundredths of a percent, hence 0.05. The row with a rate of 0
    // gets no apy.
    expect(positions[0]).toMatchObject({ apy: 0.05, tokens: [{ address: USDC, logo: 'https://icons.test/usdc.png' }] })
    expect(positions[1]).not.toHaveProperty('apy')
    expect(positions[0]!.protocol).toMatchObject({ id: 'jupiter', name: 'Jupiter Lend' })
    // The hooks empty the token list and do not touch routes, so a test added after this one has
    // to set this route itself.
    jupiter.route('GET /lend/v1/earn/positions', { status: 404, body: 'none' })
    await expect(jupiterLend.run(ctx(owner))).rejects.toThrow('HTTP 404')
  })
})

describe('loopscale', () => {
  const owner = randomAddress()
  const [VA, VB, REWARD, ODD] = Array.from({ length: 4 }, () => randomAddress())
  // In milliseconds, as Date uses, whereas the API's start and end times are in seconds. That is
  // why the fixtures divide it by 1000 and DAY counts seconds.
  const now = Date.parse('2025-06-01T00:00:00Z')
  const DAY = 86_400

  beforeEach(() => {
    // The clock is fixed because the Due details depend on it: 2 days ahead is shown as Jun 3 with
    // a bad tone, 30 days ahead as Jul 1 without one.
    vi.useFakeTimers({ toFake: ['Date'], now })
    listed(REWARD, { symbol: 'LOOP', usdPrice: 0.5, decimals: 6 })
    // VB is worth 0.004 dollars and is dropped as dust. For VA a value of 1000 with a profit of 50
    // means that 950 was invested.
    loopscaleApi.table.set('/v1/markets/lending_vaults/user/v2', {
      body: {
        items: [
          {
            vaultAddress: VA,
            principalMint: USDC,
            positionValueUsd: 1000,
            startTime: 1_700_000_000,
            totalApy: 0.12,
            rewardApy: 0.02,
            deployedValueUsd: 800.4,
            pnlUsd: 50,
          },
          { vaultAddress: VB, principalMint: USDC, positionValueUsd: 0.004, startTime: 0 },
        ],
      },
    })
    // Pending rewards are grouped, and the same mint in two groups is added up whether it comes as
    // text or number: 2,000,000 + 1,000,000 units are 3 LOOP, 1.5 dollars at 0.5. VB's 5 LOOP do
    // not appear, since its vault is dropped.
    loopscaleApi.table.set('/v1/markets/lending_vaults/pnl/rewards', {
      body: {
        [VA]: { g1: { [REWARD]: { pendingRewards: '2000000' } }, g2: { [REWARD]: { pendingRewards: 1_000_000 } } },
        [VB]: { g1: { [REWARD]: { pendingRewards: '5000000' } } },
      },
    })
    loopscaleApi.table.set('/v1/markets/lending_vaults/info', {
      body: { lendVaults: [{ vault: { address: VA }, vaultMetadata: { name: 'USDC Prime' } }] },
    })
    // The cases are a plain loan, a loop worth less than its debt, a healthy loop and a closed
    // loan, which is ignored despite its million dollars. Ledger rates and liquidation ratios are
    // in millionths, so 90,000 is 9%. The first loan's collateral counts as 1000, not the
    // breakdown's 999, while the unlisted ODD takes 90 from its breakdown rather than 95 from
    // collateralUsd.
    loopscaleApi.table.set('/v1/markets/loans/info', {
      body: {
        items: [
          {
            loan: { closed: false, startTime: 1_710_000_000 },
            principalMint: USDC,
            principalUsd: 400,
            interestAccruedUsd: 5,
            collateral: [{ assetMint: WSOL, amount: '10000000000', assetIdentifier: 'a' }],
            collateralBreakdown: [{ assetIdentifier: 'a', usd: 999 }],
            collateralUsd: 1000,
            collateralYieldPct: 0.07,
            ledgers: [{ lqtRatios: [0], apy: 90_000, endTime: now / 1000 + 2 * DAY }],
          },
          {
            loan: { startTime: 0 },
            principalMint: USDC,
            principalUsd: 100,
            interestAccruedUsd: 0,
            collateral: [{ assetMint: ODD, amount: '50000000', assetIdentifier: 'b' }],
            collateralBreakdown: [{ assetIdentifier: 'b', usd: 90 }],
            collateralUsd: 95,
            ledgers: [
              {
                isLoop: true,
                lqtRatios: [900_000],
                apy: 100_000,
                startTime: 1_720_000_000,
                endTime: now / 1000 + 30 * DAY,
              },
            ],
            pnlUsd: -3,
          },
          {
            loan: { startTime: 1_720_000_000 },
            principalMint: USDC,
            principalUsd: 300,
            interestAccruedUsd: 0,
            collateral: [{ assetMint: WSOL, amount: '5000000000', assetIdentifier: 'c' }],
            collateralYieldPct: 0.08,
            ledgers: [{ isLoop: true, lqtRatios: [900_000], apy: 50_000 }],
            pnlUsd: 20,
          },
          { loan: { closed: true }, principalUsd: 1_000_000 },
        ],
      },
    })
  })
  // A hook instead of a finally block, so the real clock also comes back after a failing test.
  afterEach(() => vi.useRealTimers())

  it('reads vaults with their rewards first, then loans and loops', async () => {
    const { positions } = await loopscale.run(ctx(owner))
    // A plain loan gives two rows, the collateral and the debt with its interest, 400 + 5 = 405. A
    // loop gives one row with the net value: 90 - 100 = -10 for the first and 500 - 300 = 200 for
    // the second. With negative equity the leverage is shown as 0.00× instead of a meaningless
    // ratio.
    expect(positions.map(brief)).toEqual([
      { kind: 'reward', label: 'USDC Prime', symbol: 'LOOP', amount: 3, usd: 1.5 },
      { kind: 'vault', label: 'USDC Prime', symbol: 'USDC', amount: 1000, usd: 1000 },
      { kind: 'supply', label: 'Loan SOL / USDC, collateral', symbol: 'SOL', amount: 10, usd: 1000 },
      { kind: 'borrow', label: 'Loan SOL / USDC', symbol: 'USDC', amount: 405, usd: -405 },
      { kind: 'loop', label: 'Leverage 0.00×', symbol: ODD.slice(0, 4), amount: 50, usd: -10 },
      { kind: 'loop', label: 'Leverage 2.50×', symbol: 'SOL', amount: 5, usd: 200 },
    ])
    const [reward, vault, supply, borrow, sunk, loop] = positions
    expect(reward).toMatchObject({ earned: 1.5, invested: 0, since: 1_700_000_000, tokens: [{ address: REWARD }] })
    expect(vault).toMatchObject({
      apy: 0.12,
      since: 1_700_000_000,
      earned: 50,
      invested: 950,
      details: [
        { label: 'Of which rewards', value: '2.00%' },
        { label: 'Lent out', value: '$800' },
      ],
      points: [{ program: 'Loopscale Points', url: 'https://app.loopscale.com/points' }],
    })
    // The LTV is 405 / 1000. This loan's ledger has a liquidation ratio of 0, so the expected 85%
    // does not come from that number.
    expect(supply).toMatchObject({
      apy: 0.07,
      since: 1_710_000_000,
      details: [
        { label: 'LTV', value: '40.5%' },
        { label: 'Liquidation at LTV', value: '85%', tone: 'warn' },
        { label: 'Due', value: 'Jun 3', tone: 'bad' },
      ],
    })
    expect(borrow).toMatchObject({ apy: 0.09, tokens: [{ price: 1, address: USDC }] })
    expect(borrow).not.toHaveProperty('points')
    // The loan's own start time is 0, so the ledger's is used. Invested is the value minus the
    // profit, -10 - (-3) = -7. No rate is given, since it would have to be divided by a negative
    // equity.
    expect(sunk).toMatchObject({ since: 1_720_000_000, earned: -3, invested: -7 })
    expect(sunk).not.toHaveProperty('apy')
    expect(sunk!.details!.map((d) => d.label)).toEqual(['Collateral', 'Loan USDC', 'LTV', 'Liquidation at LTV', 'Due'])
    expect(sunk!.details![4]).toEqual({ label: 'Due', value: 'Jul 1' })
    // 500 of SOL against 300 owed: 200 equity, 2.5× leverage, (500 × 0.08 − 300 × 0.05) / 200.
    expect(loop!.apy).toBeCloseTo(0.125, 12)
    expect(loop!.details!.slice(0, 2)).toEqual([
      { label: 'Collateral', value: '$500.00' },
      { label: 'Loan USDC', value: '$300.00 at 5.00%' },
    ])
    // Names are asked for both vaults, the dust one included, in the order in which the deposits
    // list them.
    expect(loopscaleApi.calls('/v1/markets/lending_vaults/info').at(-1)!.body).toBe(
      JSON.stringify({ page: 0, pageSize: 50, vaultAddresses: [VA, VB] }),
    )
  })

  it('goes without rewards and names when those fail, not without deposits or loans', async () => {
    // Rewards and names are extras: without them the reward row disappears, the vault becomes the
    // first position and takes a general label.
    loopscaleApi.table.delete('/v1/markets/lending_vaults/pnl/rewards')
    loopscaleApi.table.delete('/v1/markets/lending_vaults/info')
    const { positions } = await loopscale.run(ctx(owner))
    expect(positions.slice(0, 1).map(brief)).toEqual([
      { kind: 'vault', label: 'Lending vault', symbol: 'USDC', amount: 1000, usd: 1000 },
    ])
    // Loans are not optional. Leaving them out silently would hide a debt and overstate the
    // wallet, so the whole run fails.
    loopscaleApi.table.delete('/v1/markets/loans/info')
    await expect(loopscale.run(ctx(owner))).rejects.toThrow('HTTP 404')
  })

  // The input is in seconds and now in milliseconds. A time up to one day ahead passes, the
  // boundary included, and one second more is refused. Fractions are cut off, numeric text is
  // accepted, and 0, null and the value 1,577,836,800 give no start time.
  it.each([
    [0, undefined],
    [1_577_836_800, undefined],
    [1_700_000_000.7, 1_700_000_000],
    [now / 1000 + 86_400, now / 1000 + 86_400],
    [now / 1000 + 86_401, undefined],
    ['1700000000', 1_700_000_000],
    [null, undefined],
  ])('takes the start time %s as %s', (value, expected) => expect(when(value, now)).toBe(expected))
})

describe('exponent', () => {
  const owner = randomAddress()
  const [LP1, LP2, LP3, SR, JR] = Array.from({ length: 5 }, () => randomAddress())

  // Written once, since no hook resets the chain. The amounts are base units with 6 decimals, so
  // LP1 is 100 tokens. LP3 gets no account, which leaves its catalogue entry unmatched.
  beforeAll(() => {
    for (const [mint, amount] of [
      [LP1, 100_000_000n],
      [LP2, 4_000_000n],
      [SR, 50_000_000n],
      [JR, 10_000_000n],
    ] as const) {
      putMint(node.chain, mint)
      putTokenAccount(node.chain, { mint, owner, amount })
    }
  })
  // Prices are in the quote token. USD_MARKER counts as one dollar, so 100 × 1.02 = 102, while LP2
  // is quoted in SOL: 4 × 1.5 × 100 = 600. The second entry also has its price as text, no
  // lpToken, a 7-day rate alone, a multiplier of 0 and an empty boost.
  beforeEach(() => {
    exponentApi.table.set('/api/strategies/managed', {
      body: {
        data: [
          {
            name: 'USDC Earn',
            strategistName: 'Loopscale Labs',
            lpMint: LP1,
            lpPrice: 1.02,
            lpToken: { ticker: 'lsUSDC', imageUrl: 'https://icons.test/ls.png' },
            quoteToken: { underlyingMint: USD_MARKER, ticker: 'USD' },
            apy: { current: 0.1 },
            pointsBoosts: [{ platform: 'kamino', name: 'Kamino Points', multiplier: 2 }],
          },
          {
            name: 'SOL vault',
            strategistName: 'Gauntlet',
            lpMint: LP2,
            lpPrice: '1.5',
            quoteToken: { underlyingMint: WSOL, ticker: 'SOL' },
            apy: { '7d': 0.05 },
            pointsBoosts: [{ platform: 'hylo', multiplier: 0 }, {}],
          },
          { name: 'Not held', lpMint: LP3, lpPrice: 1 },
        ],
      },
    })
    // One market gives two positions, one for each LP mint held. The units differ: coverageRatio
    // is a fraction, 0.35 for 35%, and utilizationPct is already a percentage. The senior boost is
    // a single object and the junior boosts are a list, and both forms are read.
    exponentApi.table.set('/api/tranching-markets', {
      body: [
        {
          baseTokenSymbol: 'eHYUSD',
          platformName: 'Hylo',
          quoteAssetMint: USD_MARKER,
          mintLpSenior: SR,
          mintLpJunior: JR,
          srLpPriceNetAsset: 1.01,
          jrLpPriceNetAsset: 1.2,
          seniorApy: 0.08,
          juniorApy: 0,
          coverageRatio: 0.35,
          utilizationPct: 72.4,
          seniorPointsBoost: { pointsName: 'Hylo XP', platform: 'hylo', multiplier: 3, type: 'usd', pointsPerDay: 2 },
          juniorPointsBoosts: [{ platform: 'onrefinance', multiplier: 5, type: 'token', pointsPerDay: 9 }],
        },
      ],
    })
    exponentApi.table.set('/api/points/strategy-vault/config', { body: [{ platform: 'kamino', points_per_day: 1 }] })
  })

  it('matches the catalogue against the balances, with points and their daily estimates', async () => {
    const { positions } = await exponent.run(ctx(owner))
    expect(positions.map(brief)).toEqual([
      { kind: 'vault', label: 'Earn: USDC Earn', symbol: 'lsUSDC', amount: 100, usd: 102 },
      { kind: 'vault', label: 'SOL vault (Gauntlet)', symbol: 'LP', amount: 4, usd: 600 },
      { kind: 'vault', label: 'Senior tranche Hylo', symbol: 'sreHYUSD', amount: 50, usd: 50.5 },
      { kind: 'vault', label: 'Junior tranche Hylo', symbol: 'jreHYUSD', amount: 10, usd: 12 },
    ])
    const [earn, sol, senior, junior] = positions
    // The daily estimate is value × multiplier × rate: 102 × 2 × 1 = 204, the rate being the one
    // configured for the kamino platform. The strategist's name puts this position under
    // Loopscale, which also adds that programme's points.
    expect(earn).toMatchObject({
      protocol: { id: 'loopscale', name: 'Loopscale' },
      apy: 0.1,
      receiptMint: LP1,
      details: [{ label: 'Share price', value: '1.0200 USD' }],
      points: [
        { program: 'Kamino Points', multiplier: 2, perDay: 204, url: 'https://www.exponent.finance' },
        { program: 'Loopscale Points' },
      ],
      tokens: [{ price: 1.02, logo: 'https://icons.test/ls.png', address: LP1 }],
    })
    expect(sol).toMatchObject({
      protocol: { id: 'exponent' },
      apy: 0.05,
      details: [{ label: 'Share price', value: '1.5000 SOL' }],
    })
    // A multiplier of 0 is left out, and a boost without platform or name falls back to the bare
    // word Points.
    expect(sol!.points).toEqual([
      { program: 'Hylo XP', url: 'https://www.exponent.finance' },
      { program: 'Points', url: 'https://www.exponent.finance' },
    ])
    expect(senior).toMatchObject({
      apy: 0.08,
      receiptMint: SR,
      tokens: [{ logo: `https://images.test/tokens/${SR}.svg?v=v2` }],
      details: [
        { label: 'Junior coverage', value: '35%' },
        { label: 'Utilization', value: '72%' },
      ],
    })
    expect(senior!.points![0]).toMatchObject({ program: 'Hylo XP', multiplier: 3 })
    // 50.5 dollars × 3 × 2 points a day is 303, compared with a tolerance because of the
    // floating-point product.
    expect(senior!.points![0]!.perDay).toBeCloseTo(303, 9)
    expect(junior).not.toHaveProperty('apy')
    // This boost is counted by token rather than by dollar, so no daily figure is given even
    // though pointsPerDay is 9.
    expect(junior!.points).toEqual([{ program: 'OnRe Points', multiplier: 5, url: 'https://www.exponent.finance' }])
  })

  it('keeps the catalogue 10 minutes and does without the points rates, not without the lists', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Without the rates the points stay and just perDay is missing. This holds because the run
      // reads the rates anew; with those of the test before, the value would be 204.
      exponentApi.table.delete('/api/points/strategy-vault/config')
      expect((await exponent.run(ctx(owner))).positions[0]!.points![0]).not.toHaveProperty('perDay')
      // The number of requests so far serves as the baseline. After 599 seconds it must be
      // unchanged, so the failed rates are not asked for again within the 10 minutes either.
      const asked = exponentApi.calls().length
      vi.advanceTimersByTime(599_000)
      await exponent.run(ctx(owner))
      expect(exponentApi.calls()).toHaveLength(asked)
      // Deleted before the last second passes: at 600 seconds the catalogue is due again, and a
      // missing strategy list fails the run instead of the old copy being used.
      exponentApi.table.delete('/api/strategies/managed')
      vi.advanceTimersByTime(1_000)
      await expect(exponent.run(ctx(owner))).rejects.toThrow('HTTP 404')
    } finally {
      vi.useRealTimers()
    }
  })
})

/**
 * The portfolio build runs every provider at once: with every outside service a local server
 * that answers after a delay of its own, one build for a wallet with a Solana and an EVM
 * address must take at most 1.2× the slowest provider run alone. Caches start empty each run.
 */
import { decodeFunctionData, encodeFunctionResult, type Hex, parseAbi } from 'viem'
import { expect, test } from 'vitest'
import { buildPortfolio, type PositionProvider, PROVIDERS } from '../core/defi'
import { TRACKER_EVM_CHAINS } from '../core/defi/tracker-chains'
import { setSolanaRpc } from '../core/net/tracker-solana'
import { DEFAULT_SERVICES, setServices } from '../core/services'
import { resetAll } from '../core/state'
import {
  startExponent,
  startKamino,
  startLlamaLists,
  startLoopscale,
  startMorpho,
  startPendle,
} from '../testing/defi-services'
import { type Reply, type Request, startService } from '../testing/http-server'
import { startHlInfo } from '../testing/hyperliquid'
import { jupRecord, startJupiter } from '../testing/jupiter'
import { startLlama } from '../testing/llama'
import { putMint, putTokenAccount, wallet } from '../testing/solana/fixtures'
import { randomAddress } from '../testing/solana/keys'
import { startSolanaNode } from '../testing/solana/node'
import { recordMiss, targetMark } from './harness'

/**
 * Milliseconds each service waits before it answers. The wait applies per request, so a provider
 * that makes three dependent requests to one service pays it three times, and the slowest provider
 * need not be the one with the largest number here.
 */
const DELAY = {
  morpho: 150,
  pendle: 70,
  hyperliquid: 60,
  kamino: 50,
  loopscale: 110,
  exponent: 120,
  jupiter: 25,
  solana: 15,
  evm: 30,
  llamaCoins: 20,
  llamaLists: 25,
}
const EVM = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const WSOL = 'So11111111111111111111111111111111111111112'
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A server that passes every request on to `target` after `delayMs`. */
const delayed = (target: string, delayMs: number) =>
  startService({
    '*': async (req: Request): Promise<Reply> => {
      // The wait comes on top of the target's own answering time.
      await pause(delayMs)
      const res = await fetch(`${target}${req.path}?${req.query}`, {
        method: req.method,
        headers: { 'content-type': 'application/json' },
        body: req.method === 'GET' ? undefined : req.body,
      })
      // The target's status goes through unchanged, so an error answer reaches the client as an
      // error.
      return { status: res.status, body: await res.text(), headers: { 'content-type': 'application/json' } }
    },
  })

/**
 * Only the parts of Multicall3 that callAnswer has to read or write: the batch call, its result
 * tuples and the coin balance read.
 */
const MULTICALL = parseAbi([
  'struct Call3 { address target; bool allowFailure; bytes callData; }',
  'struct Result { bool success; bytes returnData; }',
  'function aggregate3(Call3[] calls) payable returns (Result[] returnData)',
  'function getEthBalance(address addr) view returns (uint256 balance)',
])
const TOKEN = parseAbi([
  'function balanceOf(address) view returns (uint256)',
  'function decimals() view returns (uint8)',
  'function symbol() view returns (string)',
])

/** A token contract's answer to one call: it holds nothing of the owner's, has 6 decimals and a symbol. */
function tokenAnswer(data: Hex): Hex {
  // Decoding throws for a function that is not in TOKEN. Inside a batch callAnswer catches that
  // and marks the one call as failed.
  const { functionName } = decodeFunctionData({ abi: TOKEN, data })
  if (functionName === 'balanceOf') return encodeFunctionResult({ abi: TOKEN, functionName, result: 0n })
  if (functionName === 'decimals') return encodeFunctionResult({ abi: TOKEN, functionName, result: 6 })
  // Only symbol is left here, as TOKEN has three functions and the other two have returned.
  return encodeFunctionResult({ abi: TOKEN, functionName, result: 'TKN' })
}

/**
 * A call's answer: Multicall3 batches (the client batches calls, a batch of reads among them)
 * are answered call by call, its coin balance read with nothing, every other call as a token
 * contract.
 */
function callAnswer(data: Hex): Hex {
  // Multicall3's own read of a coin balance: the wallet holds none.
  if (data.startsWith('0x4d2301cc'))
    return encodeFunctionResult({ abi: MULTICALL, functionName: 'getEthBalance', result: 0n })
  // Anything but an aggregate3 batch counts as a call to a token contract.
  if (!data.startsWith('0x82ad56cb')) return tokenAnswer(data)
  // The target address of each call is dropped, so every contract on every chain gives the same
  // answers.
  const calls = decodeFunctionData({ abi: MULTICALL, data }).args[0] as readonly { callData: Hex }[]
  const results = calls.map((call) => {
    try {
      // The recursion lets a batch hold coin balance reads and token calls side by side, each
      // answered by its own selector.
      return { success: true, returnData: callAnswer(call.callData) }
    } catch {
      // One call that cannot be answered fails alone; the others in the batch keep their results
      // and their places, which the client matches by position.
      return { success: false, returnData: '0x' as Hex }
    }
  })
  return encodeFunctionResult({ abi: MULTICALL, functionName: 'aggregate3', result: results })
}

/**
 * EVM nodes of every tracker chain on one server: each knows its chain id and answers as a
 * chain where the wallet holds nothing: no coins, and token contracts that hold none of its.
 */
const evmNodes = () =>
  startService({
    '*': async (req: Request): Promise<Reply> => {
      // One wait per HTTP request, however many calls it carries: a JSON-RPC batch of ten costs 30
      // ms, ten separate requests in a row 300 ms.
      await pause(DELAY.evm)
      // The chain id is the last part of the path, as fresh writes it: /rpc/8453 gives 8453, which
      // eth_chainId returns as 0x2105.
      const chainId = Number(req.path.split('/').at(-1))
      const one = (call: { id: unknown; method: string; params?: [{ data: Hex }] }) => {
        const answer = (result: unknown) => ({ jsonrpc: '2.0', id: call.id, result })
        if (call.method === 'eth_chainId') return answer(`0x${chainId.toString(16)}`)
        if (call.method === 'eth_getBalance') return answer('0x0')
        if (call.method === 'eth_blockNumber') return answer('0x1')
        if (call.method === 'eth_call' && call.params) return answer(callAnswer(call.params[0].data))
        // The standard JSON-RPC code for an unknown method, sent as an answer with the call's id,
        // so the rest of a batch is still served.
        return { jsonrpc: '2.0', id: call.id, error: { code: -32601, message: 'method not found' } }
      }
      const body = JSON.parse(req.body)
      // An array in gives an array out, a single call a single object, as JSON-RPC asks.
      return { body: Array.isArray(body) ? body.map(one) : one(body) }
    },
  })

// Starts the services, fills them with one wallet's data, checks a warm build against each
// provider run alone, then times rounds of both. The answers have to agree with each other across
// services, because the same random mint, market and vault addresses appear in several of them.
test('one build takes about as long as the slowest provider alone', async () => {
  const [node, jupiter, morpho, pendle, hl, kamino, loopscale, exponent, lists, llama, evm] = await Promise.all([
    startSolanaNode(),
    startJupiter(),
    startMorpho(),
    startPendle(),
    startHlInfo(),
    startKamino(),
    startLoopscale(),
    startExponent(),
    startLlamaLists(),
    startLlama(),
    evmNodes(),
  ])
  // These four get their delay from a forwarding server in front, which needs the first group's
  // addresses, so they start in a second step. The others delay their own answers.
  const [slowNode, slowJupiter, slowMorpho, slowLlama] = await Promise.all([
    delayed(node.url, DELAY.solana),
    delayed(jupiter.url, DELAY.jupiter),
    delayed(morpho.url, DELAY.morpho),
    delayed(llama.url, DELAY.llamaCoins),
  ])
  // Holds the services themselves; the four forwarding servers are closed beside them at the end.
  const servers = [node, jupiter, morpho, pendle, hl, kamino, loopscale, exponent, lists, llama, evm]
  const sol = wallet(node.chain, 5_000_000_000n).address
  const [LP, MARKET, VAULT] = [randomAddress(), randomAddress(), randomAddress()]
  putMint(node.chain, LP)
  // The wallet holds the very mint that Jupiter prices and the Exponent strategy names as its
  // lpMint, which ties the token balance to that strategy.
  putTokenAccount(node.chain, { mint: LP, owner: sol, amount: 7_000_000n })
  for (const [id, symbol, usdPrice] of [
    [WSOL, 'SOL', 150],
    [USDC, 'USDC', 1],
    [LP, 'LPX', 1.1],
  ] as const) {
    jupiter.tokens.set(id, jupRecord({ id, symbol, usdPrice, tags: [] }))
  }
  jupiter.route('GET /lend/v1/earn/positions', {
    body: [
      {
        underlyingAssets: '5000000',
        token: { totalRate: 450, asset: { address: USDC, symbol: 'USDC', decimals: 6, price: 1 } },
      },
    ],
  })
  morpho.setChains([{ id: 1 }, { id: 8453 }])
  morpho.users.set(`1|${EVM}`, {
    vaultPositions: [
      {
        vault: { name: 'Vault', address: '0x1', asset: { symbol: 'USDC', decimals: 6 }, state: { netApy: 0.05 } },
        state: { assetsUsd: 10, assets: '10000000' },
      },
    ],
  })
  const market = '0x1111111111111111111111111111111111111111'
  // Wraps a body with its delay for services that answer from a table, so they need no forwarding
  // server.
  const slow = (body: unknown, delayMs: number): Reply => ({ body, delayMs })
  // The path carries the address in lower case, while the Morpho user above is keyed by the
  // address as written.
  pendle.table.set(
    `/core/v1/dashboard/positions/database/${EVM.toLowerCase()}`,
    slow(
      {
        positions: [
          {
            chainId: 1,
            openPositions: [{ marketId: `1-${market}`, pt: { valuation: 100, balance: '100000000000000000000' } }],
          },
        ],
      },
      DELAY.pendle,
    ),
  )
  pendle.table.set(
    `/core/v1/1/markets/${market}`,
    slow({ expiry: '2030-01-01T00:00:00Z', pt: { simpleName: 'PT sUSDe' } }, DELAY.pendle),
  )
  pendle.table.set(`/core/v2/1/markets/${market}/data`, slow({ impliedApy: 0.1 }, DELAY.pendle))
  pendle.table.set('/core/v1/pnl/transactions', slow({ total: 0, results: [] }, DELAY.pendle))
  for (const [type, json] of Object.entries({
    clearinghouseState: {
      marginSummary: { accountValue: '100', totalMarginUsed: '10' },
      withdrawable: '90',
      assetPositions: [],
    },
    spotClearinghouseState: { balances: [{ coin: 'USDC', total: '5' }] },
    userVaultEquities: [{ vaultAddress: '0x00000000000000000000000000000000000000a1', equity: '20' }],
    delegatorSummary: { delegated: '1', undelegated: '0', totalPendingWithdrawal: '0' },
    spotMetaAndAssetCtxs: [{ tokens: [{ index: 0, name: 'USDC' }], universe: [] }, []],
    vaultDetails: { name: 'HLP' },
  })) {
    // Each request type has its own entry with the same delay, so requests sent together cost 60
    // ms and requests sent one after another add up.
    hl.answers.set(type, { reply: { body: json, delayMs: DELAY.hyperliquid } })
  }
  kamino.table.set('/v2/kamino-market', slow([{ lendingMarket: MARKET, name: 'Main Market' }], DELAY.kamino))
  kamino.table.set(
    `/kamino-market/${MARKET}/users/${sol}/obligations`,
    slow(
      [{ state: { deposits: [{ depositReserve: VAULT, marketValueSf: String(100n * 2n ** 60n) }], borrows: [] } }],
      DELAY.kamino,
    ),
  )
  kamino.table.set(
    `/kamino-market/${MARKET}/reserves/metrics`,
    slow([{ reserve: VAULT, liquidityToken: 'USDC', liquidityTokenMint: USDC, supplyApy: '0.04' }], DELAY.kamino),
  )
  kamino.table.set(`/kvaults/users/${sol}/positions`, slow([{ vaultAddress: VAULT, totalShares: '10' }], DELAY.kamino))
  kamino.table.set(`/kvaults/vaults/${VAULT}`, slow({ state: { tokenMint: USDC, name: 'USDC Prime' } }, DELAY.kamino))
  kamino.table.set(`/kvaults/${VAULT}/metrics`, slow({ tokensPerShare: '1.02', apy: '0.06' }, DELAY.kamino))
  loopscale.table.set(
    '/v1/markets/lending_vaults/user/v2',
    slow({ items: [{ vaultAddress: VAULT, principalMint: USDC, positionValueUsd: 50 }] }, DELAY.loopscale),
  )
  loopscale.table.set('/v1/markets/loans/info', slow({ items: [] }, DELAY.loopscale))
  loopscale.table.set('/v1/markets/lending_vaults/pnl/rewards', slow({}, DELAY.loopscale))
  loopscale.table.set(
    '/v1/markets/lending_vaults/info',
    slow({ lendVaults: [{ vault: { address: VAULT }, vaultMetadata: { name: 'USDC Prime' } }] }, DELAY.loopscale),
  )
  exponent.table.set(
    '/api/strategies/managed',
    slow([{ name: 'Vault', strategistName: 'Gauntlet', lpMint: LP, lpPrice: 1.1 }], DELAY.exponent),
  )
  exponent.table.set('/api/tranching-markets', slow([], DELAY.exponent))
  exponent.table.set('/api/points/strategy-vault/config', slow([], DELAY.exponent))
  lists.table.set(
    '/pools',
    slow({ data: [{ project: 'kamino-lend', chain: 'Solana', symbol: 'USDC', tvlUsd: 1, apy: 5 }] }, DELAY.llamaLists),
  )
  lists.table.set(
    '/protocols',
    slow([{ name: 'Kamino', slug: 'kamino', url: 'https://kamino.example' }], DELAY.llamaLists),
  )

  /** Every cache empty, every service local. */
  const fresh = () => {
    // The reset comes first, so nothing it clears can undo the local addresses set after it.
    resetAll()
    setSolanaRpc(slowNode.url)
    setServices({
      trackerRpcs: Object.fromEntries(TRACKER_EVM_CHAINS.map((c) => [c.key, [`${evm.url}/rpc/${c.id}`]])),
      jupiter: { ...DEFAULT_SERVICES.jupiter, tokens: slowJupiter.url },
      morpho: `${slowMorpho.url}/graphql`,
      pendle: pendle.url,
      hyperliquid: { ...DEFAULT_SERVICES.hyperliquid, api: hl.url },
      kamino: kamino.url,
      loopscale: loopscale.url,
      exponent: exponent.url,
      llamaYields: lists.url,
      llamaProtocols: lists.url,
      llamaCoins: slowLlama.url,
      reflect: lists.url,
      ipfs: lists.url,
      protocolIcons: 'https://icons.test',
    })
  }
  const me = { id: 'me', sol, evm: EVM }
  const timed = async (run: () => Promise<unknown>) => {
    // Emptying the caches happens before the clock starts, so it is not part of the measured time.
    fresh()
    const start = performance.now()
    await run()
    return performance.now() - start
  }
  // Sorts a copy, because the rounds must keep their order for pairing each build with its own
  // slowest provider. With 11 values it takes index 5, the sixth smallest.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  // A provider that rejects still yields a time, the one until it gave up, instead of ending the
  // benchmark.
  const alone = (provider: PositionProvider) => timed(() => provider.run({ wallet: me }).catch(() => undefined))

  try {
    // One build to warm the code paths, and to check every provider does its part.
    fresh()
    const warm = await buildPortfolio([me])
    // Array equality also checks order, so the sources must come in the order of PROVIDERS. aave
    // is left out of the expected ids, so the check also fails if it reports ok.
    expect(warm.sources.filter((s) => s.state === 'ok').map((s) => s.id)).toEqual(
      PROVIDERS.filter((p) => p.id !== 'aave').map((p) => p.id),
    )
    // The same output as the providers alone: each position a provider finds alone is in the
    // build (a wallet row that a protocol's own row covers is left out, as the build does).
    const bySource = (positions: readonly { source: string }[]) =>
      positions.reduce((n, p) => n.set(p.source, (n.get(p.source) ?? 0) + 1), new Map<string, number>())
    // Positions counted per source, to set against what each provider finds alone.
    const built = bySource(warm.positions)
    for (const provider of PROVIDERS) {
      // Without this a provider could answer from what the build or the one before it left in the
      // caches.
      fresh()
      // A provider that rejects counts as having found nothing, so a native one must then have no
      // position in the build either.
      const { positions } = await provider.run({ wallet: me }).catch(() => ({ positions: [] }))
      const found = positions.length
      // A native provider's count must match exactly; for other tiers the build may hold fewer, as
      // covered rows are left out, but never more. The id sits in both arrays so that a failure
      // names the provider.
      if (provider.tier === 'native') expect([provider.id, built.get(provider.id) ?? 0]).toEqual([provider.id, found])
      else expect(built.get(provider.id) ?? 0).toBeLessThanOrEqual(found)
    }
    expect(warm.positions.length).toBeGreaterThan(0)
    const rounds = 11
    const slowest: Array<{ id: string; ms: number }> = []
    const builds: number[] = []
    for (let round = 0; round < rounds; round++) {
      // Starts at zero, so the first measured provider replaces it and the longest one remains.
      let worst = { id: '', ms: 0 }
      for (const provider of PROVIDERS) {
        const ms = await alone(provider)
        if (ms > worst.ms) worst = { id: provider.id, ms }
      }
      slowest.push(worst)
      // The build is timed right after its round's single runs, so a slow stretch of the machine
      // tends to weigh on both.
      builds.push(await timed(() => buildPortfolio([me])))
    }
    const slowestMs = median(slowest.map((s) => s.ms))
    const buildMs = median(builds)
    // Each build is divided by the slowest provider of its own round: 330 ms against 300 ms gives
    // 1.10.
    const ratios = builds.map((ms, i) => ms / slowest[i]!.ms)
    // The median of the rounds' ratios, not the ratio of the two medians, so it can differ
    // slightly from dividing the two printed times.
    const ratio = median(ratios)
    // The slowest provider can change between rounds, so each name that came out slowest is listed
    // once.
    const names = [...new Set(slowest.map((s) => s.id))].join(', ')
    const name = 'buildPortfolio, all providers vs the slowest'
    console.log(
      `${name.padEnd(46)} all ${buildMs.toFixed(0).padStart(6)} ms  slowest alone (${names}) ${slowestMs.toFixed(0).padStart(6)} ms  ` +
        `time ratio ${ratio.toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, median of ${rounds})  ${targetMark(ratio <= 1.2, '≤ 1.2×')}`,
    )
    // The ratio goes to recordMiss rather than to an expect, while the checks on the build's
    // content above do fail the test.
    if (ratio > 1.2) recordMiss({ name, ratio })
  } finally {
    // Runs after a failed check too, so cached data from these local services does not stay behind
    // once they are closed.
    resetAll()
    await Promise.all([...servers, slowNode, slowJupiter, slowMorpho, slowLlama].map((s) => s.close()))
  }
})

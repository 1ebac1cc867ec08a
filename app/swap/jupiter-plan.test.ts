/*
 * Runs Jupiter swaps end to end against a local Solana node and a local swap service: quote,
 * preview, confirmation, and what the journal then holds. One node, one service and one set of
 * mints last for the whole file, while the phone platform, settings and seed are set up again
 * before each test. Most tests put a small fixed analysis in place of the built-in one; the last
 * group removes it, so that real simulation judges orders that lie. Each test steers the service
 * through `jup.mode` before it prepares a swap, because the order is fetched at that point, then
 * confirms by the preview's id.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { Keypair } from '@solana/web3.js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { b58, fromB64, toB64 } from '../../core/bytes'
import { getAta } from '../../core/chains/solana/address'
import type { SolanaAnalysis } from '../../core/chains/solana/analysis'
import { decodeMessage } from '../../core/chains/solana/message'
import { TOKEN_PROGRAM, WSOL } from '../../core/chains/solana/programs'
import { parseTransaction, serializeTransaction } from '../../core/chains/solana/transaction'
import { short } from '../../core/format'
import { entropyFromWords } from '../../core/keys'
import type { RpcCall } from '../../core/net/types'
import { resetServices, setServices } from '../../core/services'
import { LOST_SWAP_ANSWER, NOT_A_SIGNER, OTHER_SWAP_SIGNATURE } from '../../core/swap'
import { resetJupiter } from '../../core/swap/jupiter'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { rejection } from '../../testing/fake-clock'
import { type JupiterSwap, type JupiterSwapLie, startJupiterSwap } from '../../testing/jupiter-swap'
import { createMint, mintTo, tokenAmount } from '../../testing/solana/fixtures'
import { testKey } from '../../testing/solana/keys'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { nonceAccount } from '../../testing/solana/stake'
import { resetProviders, setProviders } from '../wallet/providers'
import { confirm } from '../wallet/registry'
import { load, update } from '../wallet/store'
import type { JournalEntry, WalletState } from '../wallet/types'
import { saveSeed } from '../wallet/vault'
import { jupiterSwapLists, prepareJupiterSwap, quoteJupiterSwap, SWAP_MAINNET_ONLY } from './jupiter-plan'

/**
 * Chain state outlives a single test: balances and token accounts left by one swap are still there
 * for the next.
 */
const env = solanaNodeForFile()
/**
 * The public BIP-39 test phrase. The same phrase gives the same wallet address in each test, so
 * what the wallet holds on the node carries over.
 */
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const UNKNOWN_A = 'AbcdhUGw9g7vJCwQHgTvTZkK1c8ci4rCYQBaVbJhJWVf'
const UNKNOWN_B = 'Efgh6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4'

/**
 * Holds the tokens that swaps pay out and co-signs the order, which is why its signature is looked
 * for beside the wallet's.
 */
const pool = Keypair.generate()
let mint: string
/** Another token the wallet holds, which a lying order approves or pays with. */
let held: string
let authority: ReturnType<typeof testKey>
let jup: JupiterSwap
let phone: MemoryPlatform
let state: WalletState
let wallet: string

/** Stands in for the Solana analysis: the changes the order says, and a block flag when the node's simulation fails. */
async function analysis(rpc: RpcCall, _address: string, message: Uint8Array): Promise<SolanaAnalysis> {
  const decoded = decodeMessage(message)
  // The wire format needs one 64-byte slot per required signer, so zeros fill them; `sigVerify:
  // false` makes the node accept that, and it is also a condition for `replaceRecentBlockhash`.
  const zeros = Array.from({ length: decoded.numRequiredSignatures }, () => new Uint8Array(64))
  const sim = await rpc<{ value: { err: unknown } }>('simulateTransaction', [
    toB64(serializeTransaction(zeros, message)),
    { encoding: 'base64', sigVerify: false, replaceRecentBlockhash: true },
  ])
  // The amounts are fixed whatever the message says: 0.1 SOL out and 15 tokens in (15,000,000
  // units at 6 decimals). The fee, the programs and the block flag do follow the message and the
  // simulation; two signers make 10,000 lamports, shown as 0.00001 SOL.
  return {
    solDelta: -100_000_000n,
    fee: 5000n * BigInt(decoded.numRequiredSignatures),
    tokens: [{ mint, delta: 15_000_000n, decimals: 6 }],
    programs: [...new Set(decoded.instructions.map((i) => i.programId))],
    flags: sim.value.err
      ? [{ level: 'block', code: 'sim-failed', message: 'The transaction fails in simulation' }]
      : [],
  }
}

// The order matters: the authority needs SOL before it creates mints, the service needs the mint
// and a stocked pool, and `jup.third` exists only once the service has started. The pool gets
// 1,000 tokens, plenty for swaps of 15.
beforeAll(async () => {
  authority = testKey()
  env.node.chain.fund(authority.address, 10_000_000_000)
  env.node.chain.fund(pool.publicKey.toBase58(), 10_000_000_000)
  mint = createMint(env.node.chain, { authority, decimals: 6 })
  mintTo(env.node.chain, { mint, to: pool.publicKey.toBase58(), amount: 1_000_000_000n, authority })
  held = createMint(env.node.chain, { authority, decimals: 6 })
  jup = await startJupiterSwap(env.node, { mint, decimals: 6, pool })
  env.node.chain.fund(jup.third.publicKey.toBase58(), 1_000_000_000)
})
afterAll(() => jup.close())

/**
 * The service logs calls for the whole file, so each test remembers how long the log was and looks
 * only past that point.
 */
let seenBefore = 0
beforeEach(async () => {
  seenBefore = jup.calls().length
  // The service and the chain are shared, so a mode or a held landing set by one test has to be
  // undone here, or it would leak into the next.
  jup.mode = {}
  env.node.chain.landing = 'now'
  phone = installMemoryPlatform()
  setServices({ jupiter: { swap: jup.url, tokens: jup.url } })
  setProviders({ analyzeSolana: analysis })
  await saveSeed(entropyFromWords(ABANDON.split(' ')))
  // Swaps are refused off mainnet, so the mainnet setting is on while its RPC address points at
  // the local node. That hand-set address is also what brings the `custom-rpc` warning into the
  // previews.
  state = await update((state) => {
    state.settings.mainnet = true
    state.settings.solMainRpc = env.node.url
  })
  // The address exists only after `saveSeed`, so it is read from the state that `update` returns.
  wallet = state.sol!
  env.node.chain.fund(wallet, 1_000_000_000)
  env.node.chain.advance()
})
afterEach(() => {
  vi.useRealTimers()
  resetProviders()
  resetJupiter()
  resetServices()
})

const since = () => jup.calls().slice(seenBefore)
const executed = () => since().filter((c) => c.method === 'POST' && c.path === '/swap/v2/execute')
const journalled = async (): Promise<JournalEntry[]> => (await load()).journal

describe('prepareJupiterSwap', () => {
  it('refuses on testnet before asking anyone, and refuses a wallet that cannot sign', async () => {
    const test = { ...state, settings: { ...state.settings, mainnet: false } }
    expect(
      ((await rejection(prepareJupiterSwap(test, { id: 'SOL', decimals: 9 }, mint, '0.1'))) as Error).message,
    ).toBe(SWAP_MAINNET_ONLY)
    // Same address, but each account is marked watch-only, so the refusal must come from the
    // account kind and not from a missing address.
    const watched = {
      ...state,
      accounts: state.accounts!.map((r) => ({
        ...r,
        kind: 'watch' as const,
        network: 'solana' as const,
        address: wallet,
      })),
    }
    expect(
      ((await rejection(prepareJupiterSwap(watched, { id: 'SOL', decimals: 9 }, mint, '0.1'))) as Error).message,
    ).toMatch(/watch-only/)
    // Covers both refusals above: neither may have cost a request to the service.
    expect(since()).toHaveLength(0)
  })

  it('asks for the wrapped-SOL mint when paying SOL and builds the preview from the analysis', async () => {
    const before = Date.now()
    const preview = await prepareJupiterSwap(state, { id: 'SOL', decimals: 9 }, mint, '0.1')
    const [ask] = since().filter((c) => c.path === '/swap/v2/order')
    // Comparing the full list of entries pins the order of the parameters and rules out extra
    // ones. 0.1 SOL at 9 decimals is 100,000,000.
    expect([...ask!.query.entries()]).toEqual([
      ['inputMint', WSOL],
      ['outputMint', mint],
      ['amount', '100000000'],
      ['taker', wallet],
    ])
    expect(preview).toMatchObject({
      kind: 'swap',
      title: 'Swap',
      network: 'Solana',
      changes: [
        { symbol: 'SOL', amount: '-0.1' },
        { symbol: `${mint.slice(0, 4)}…${mint.slice(-4)}`, amount: '+15' },
      ],
      fee: '0.00001 SOL',
      level: 'warn',
      rpc: new URL(env.node.url).host,
    })
    // With no mode set the service reports a 2.5 % impact, which is enough for a warning. Neither
    // flag blocks, so the level stays at `warn`.
    expect(preview.flags.map((f) => f.message)).toEqual([
      'High price impact: 2.5%',
      `This preview comes from the node ${new URL(env.node.url).host}, which was added by hand in settings. If you did not add it, cancel`,
    ])
    // The expiry is set somewhere between `before` and now, so the two bounds together pin a
    // lifetime of 40 seconds without a fake clock.
    expect(preview.expiresAt - before).toBeGreaterThanOrEqual(40_000)
    expect(preview.expiresAt - Date.now()).toBeLessThanOrEqual(40_000)
  })

  it('flags no impact at exactly 2 % and names the route programs it does not know', async () => {
    // 0.02 is the limit itself, so the warning must start strictly above it. Unknown programs are
    // named by their first four characters.
    jup.mode = { impact: '0.02', unknown: [UNKNOWN_A, UNKNOWN_B] }
    const preview = await prepareJupiterSwap(state, { id: 'SOL', decimals: 9 }, mint, '0.1')
    const messages = preview.flags.map((f) => f.message)
    expect(messages).toContain('Route goes through programs: Abcd…, Efgh…')
    expect(messages.some((m) => m.startsWith('High price impact'))).toBe(false)
  })

  it('is analysed on the node by the built-in Solana analysis when no other is installed', async () => {
    // Drops the stub installed before each test. The amount expected below is 0.1 SOL plus
    // 0.00203928 SOL rent, without the network fee, and holds only while the wallet has no account
    // for this mint: a confirmed swap placed earlier in the file would remove the rent.
    resetProviders()
    const preview = await prepareJupiterSwap(state, { id: 'SOL', decimals: 9 }, mint, '0.1')
    // The simulation shows the SOL paid, with the rent of the new token account, and the tokens received.
    expect(preview.changes.map((c) => c.amount)).toEqual(['-0.10203928', '+15'])
    expect(preview.flags.map((f) => f.code)).toEqual(['price-impact', 'custom-rpc'])
  })
})

describe('confirming a swap', () => {
  it('signs only its own slot, hands the transaction back and journals what the chain confirms', async () => {
    const preview = await prepareJupiterSwap(state, { id: 'SOL', decimals: 9 }, mint, '0.1')
    const entry = (await confirm(preview.id)) as JournalEntry
    // One form for every swap's prompt, on Solana as on an EVM network.
    expect(phone.prompts.at(-1)).toBe('Swap 0.1 SOL')
    const posted = JSON.parse(executed()[0]!.body)
    expect(posted.requestId).toBe('req-1')
    const { signatures, message } = parseTransaction(fromB64(posted.signedTransaction))
    // The wallet pays the fee and so has slot 0; the pool has slot 1. Both signatures must verify
    // over the same message, which shows that signing left the service's bytes unchanged.
    expect(signatures).toHaveLength(2)
    expect(ed25519.verify(signatures[0]!, message, b58.decode(wallet))).toBe(true)
    expect(ed25519.verify(signatures[1]!, message, pool.publicKey.toBytes())).toBe(true)
    // The journal reuses the preview's id, and the hash is the first signature in base58, which is
    // how Solana identifies a transaction.
    expect(entry).toMatchObject({
      id: preview.id,
      kind: 'swap',
      chain: 'solana',
      network: 'Solana',
      account: 0,
      title: `0.1 SOL to 15 ${mint.slice(0, 4)}…${mint.slice(-4)}`,
      status: 'confirmed',
      hash: b58.encode(signatures[0]!),
      assets: [
        { symbol: 'SOL', chain: 'solana' },
        { symbol: `${mint.slice(0, 4)}…${mint.slice(-4)}`, chain: 'solana' },
      ],
    })
    expect(entry.explorer).toContain(entry.hash!)
    expect((await journalled())[0]).toEqual(entry)
    // At least, not exactly: the token account lasts for the whole file and may hold the proceeds
    // of another swap.
    expect(tokenAmount(env.node.chain, getAta(wallet, mint, TOKEN_PROGRAM))).toBeGreaterThanOrEqual(15_000_000n)
  })

  it('keeps the other signers as the service sent them and sends empty slots as zeros; a failure without text is "swap failed"', async () => {
    jup.mode = { third: true, execute: 'failed' }
    const preview = await prepareJupiterSwap(state, { id: 'SOL', decimals: 9 }, mint, '0.1')
    const entry = (await confirm(preview.id)) as JournalEntry
    const { signatures } = parseTransaction(fromB64(JSON.parse(executed()[0]!.body).signedTransaction))
    expect(signatures).toHaveLength(3)
    // The pool's slot is searched for, since a third signer may come before it. Slot 0 is skipped
    // because it is the wallet's own and is filled too.
    const poolAt = signatures.findIndex((s, i) => i > 0 && s.some((b) => b))
    expect(poolAt).toBeGreaterThan(0)
    // The one empty slot belongs to the third signer; it must go back as 64 zero bytes, neither
    // dropped nor filled.
    expect(signatures.filter((s) => s.every((b) => b === 0))).toHaveLength(1)
    expect(entry).toMatchObject({ status: 'failed', error: 'swap failed' })
  })

  it('takes a Success that names another transaction as a fault, not a confirmation', async () => {
    jup.mode = { execute: 'other' }
    const preview = await prepareJupiterSwap(state, { id: 'SOL', decimals: 9 }, mint, '0.1')
    const entry = (await confirm(preview.id)) as JournalEntry
    // The entry stays `sent` because the answer proves nothing about the wallet's own transaction.
    // The foreign signature, 64 bytes of 7 here, is kept apart from the hash.
    expect(entry).toMatchObject({
      status: 'sent',
      error: OTHER_SWAP_SIGNATURE,
      serviceSignature: b58.encode(new Uint8Array(64).fill(7)),
    })
    expect(entry.hash).not.toBe(entry.serviceSignature)
  })

  it('journals a lost answer as sent under the signed id, tells the user, and settles it from the chain', async () => {
    jup.mode = { execute: 'hold-drop' }
    const preview = await prepareJupiterSwap(state, { id: 'SOL', decimals: 9 }, mint, '0.1')
    // The promise rejects although the swap may still land, so the entry must already be in the
    // journal when the user sees the error.
    await expect(confirm(preview.id)).rejects.toThrow()
    const [entry] = await journalled()
    expect(entry).toMatchObject({ id: preview.id, status: 'sent', error: LOST_SWAP_ANSWER })
    // Until now the chain has held the transaction back. Settling goes on after `confirm` has
    // rejected, hence the polling for up to 8 seconds.
    env.node.chain.land()
    await vi.waitFor(async () => expect((await journalled())[0]).toMatchObject({ status: 'confirmed' }), {
      timeout: 8_000,
      interval: 200,
    })
    // Confirmation must also clear the lost-answer text, or a finished swap would still show an
    // error.
    expect((await journalled())[0]!.error).toBeUndefined()
  })

  it('needs no error when the answer was lost but the chain already has the swap', async () => {
    // Here the answer is lost but the transaction lands at once, so the chain's word replaces the
    // service's and `confirm` resolves.
    jup.mode = { execute: 'drop' }
    const preview = await prepareJupiterSwap(state, { id: 'SOL', decimals: 9 }, mint, '0.1')
    expect(await confirm(preview.id)).toMatchObject({ status: 'confirmed' })
  })

  it('refuses a transaction that the wallet does not sign, and sends nothing', async () => {
    jup.mode = { notTaker: true }
    // Preparing succeeds even so; the refusal comes on confirming, before anything is posted or
    // journalled.
    const preview = await prepareJupiterSwap(state, { id: 'SOL', decimals: 9 }, mint, '0.1')
    expect(((await rejection(confirm(preview.id))) as Error).message).toBe(NOT_A_SIGNER)
    expect(executed()).toHaveLength(0)
    expect(await journalled()).toEqual([])
  })
})

describe('quotes and lists', () => {
  it('quotes with the wrapped-SOL mint and the output decimals, and gives both lists', async () => {
    jup.mode = { impact: '0.001' }
    jup.route('GET /tokens/v2/search', { body: [{ id: WSOL, symbol: 'SOL', decimals: 9 }] })
    jup.route('GET /tokens/v2/toporganicscore/24h', { body: [{ id: mint, decimals: 6, isVerified: true }] })
    // The minimum is the output less the slippage: 15 × (1 − 0.005) = 14.925. The service's pool
    // gives 15 for 1 SOL here just as it does for 0.1 elsewhere.
    const view = await quoteJupiterSwap(state, { id: 'SOL', decimals: 9 }, { id: mint, decimals: 6 }, '1')
    expect(view).toEqual({
      out: '15',
      min: '14.925',
      slippage: 0.005,
      impact: 0.001,
      route: 'Local Pool',
      networkSol: 0.000005,
    })
    // A quote names no taker, unlike the order behind a preview, which carries the wallet's
    // address.
    const asked = jup.calls('GET /swap/v2/order').at(-1)!.query
    expect([asked.get('inputMint'), asked.has('taker')]).toEqual([WSOL, false])
    expect(await jupiterSwapLists()).toEqual({
      majors: [{ id: WSOL, symbol: 'SOL', decimals: 9 }],
      top: [{ id: mint, decimals: 6, isVerified: true }],
    })
  })
})

/**
 * Jupiter's order held to what the swap screen asked, on the node with the real analysis:
 * each row is one way the order differs, beside the honest order that still signs. The
 * wallet pays 0.1 SOL for the pool's token and holds 50 of another token.
 */
describe('an order held to the request', () => {
  const ata = (owner: string, of: string) => getAta(owner, of, TOKEN_PROGRAM)
  // `says` is a function because the table is built while tests are collected, before the hooks
  // have set `wallet`, `held`, `mint` and `jup`.
  const rows: { name: string; lie?: JupiterSwapLie; says: () => string[] }[] = [
    { name: 'the order asked for', says: () => [] },
    {
      name: 'an order that approves another held token to a stranger',
      lie: 'approve',
      says: () => [
        `The transaction lets ${short(jup.stranger)} spend the tokens in your account ${short(ata(wallet, held))} (Approve): a swap does not need that`,
        `Someone gets the right to spend your tokens: ${short(jup.stranger)}. A swap does not need that`,
      ],
    },
    {
      name: 'an order that takes ten times the SOL typed',
      lie: 'greedy',
      says: () => ['Simulation: 1 SOL leaves the wallet, but you asked to pay 0.1'],
    },
    {
      name: 'an order that pays with another token than the one chosen',
      lie: 'other-token',
      says: () => [
        `Simulation: another 1 of token ${short(held)} leaves the wallet: the swap pays only with the token you chose`,
      ],
    },
    {
      name: "an order on a durable nonce of the service's co-signer",
      lie: 'nonce',
      says: () => [
        `Deferred transaction (durable nonce, authority ${short(pool.publicKey.toBase58())}): whoever holds that key could keep the signed swap and land it later. The wallet does not sign these`,
      ],
    },
    {
      name: 'an order that pays out less than its minimum',
      lie: 'short',
      // 7.5 is half of the 15 quoted; the floor of 14.925 is the quote less 0.5 %.
      says: () => [
        `Simulation: only 7.5 token ${short(mint)} arrives in your wallet, but the quote promises at least 14.925`,
      ],
    },
    {
      name: 'an order that passes part of the tokens it pays on to a stranger',
      lie: 'skim',
      // 0.015 is a thousandth of 15. Taking it away would still leave 14.985, above the minimum of
      // 14.925, so the transfer itself has to be noticed.
      says: () => [
        `The transaction also sends 0.015 of token ${short(mint)} from your account ${short(ata(wallet, mint))} to ${short(ata(jup.stranger, mint))}: the swap does not ask for that`,
      ],
    },
  ]

  // Runs after the file-wide setup and takes its stub away again, so the built-in analysis judges
  // these orders. The 50 tokens give the lying orders something to approve or spend.
  beforeEach(() => {
    resetProviders()
    mintTo(env.node.chain, { mint: held, to: wallet, amount: 50_000_000n, authority })
  })

  it.each(rows)('$name', async ({ lie, says }) => {
    const nonce = lie === 'nonce' ? nonceAccount(env.node.chain, pool.publicKey.toBase58(), 0n).address : undefined
    // An impact of 0.1 % keeps the price warning out of the way, so a row differs from the honest
    // order by its lie alone.
    jup.mode = {
      impact: '0.001',
      held: { mint: held, decimals: 6 },
      ...(lie ? { lie } : {}),
      ...(nonce ? { nonce } : {}),
    }
    const preview = await prepareJupiterSwap(state, { id: 'SOL', decimals: 9 }, mint, '0.1')
    // Counted after preparing, so the last check below shows that a blocked swap does not even ask
    // the user to approve.
    const prompted = phone.prompts.length
    const blocks = preview.flags.filter((f) => f.level === 'block').map((f) => f.message)
    // The whole list is compared: a missing block fails the row, and so does an extra one.
    // Warnings such as the one about the custom node are filtered out first.
    expect(blocks).toEqual(says())
    if (says().length === 0) {
      expect(await confirm(preview.id)).toMatchObject({ status: 'confirmed' })
      return
    }
    // Blocked with nothing to sign: nothing is registered, nothing reaches the service.
    expect(preview.level).toBe('block')
    await expect(confirm(preview.id)).rejects.toThrow()
    expect(executed()).toHaveLength(0)
    expect(phone.prompts).toHaveLength(prompted)
  })
})

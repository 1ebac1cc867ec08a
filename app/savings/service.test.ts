/**
 * The savings service over the Solana venues on 127.0.0.1 and a litesvm node set by hand as
 * the wallet's Solana node: one view load shared while it runs, plans made before a refusal
 * is told, blocked plans shown and never registered, the hand-set node noted, and deposits
 * carried out on the operation road: a Kamino deposit the node lands and confirms, and a Jito
 * deposit whose Jupiter order the wallet co-signs in its own slot and Jupiter lands. A settled
 * step is waited on, read afresh and handed to the DeFi store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { b58, fromB64 } from '../../core/bytes'
import { decodeMessage } from '../../core/chains/solana/message'
import { parseTransaction } from '../../core/chains/solana/transaction'
import { solExplorer } from '../../core/net'
import { setSolTokenFacts } from '../../core/sol-token-facts'
import { cacheOwner } from '../../core/view-cache'
import { rejection } from '../../testing/fake-clock'
import { fundedWallet, phraseRow } from '../../testing/funded-wallet'
import { journalSettled } from '../../testing/journal'
import { type SavingsWorld, STABLE_MINTS, startSavingsWorld } from '../../testing/savings'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { defi } from '../defi/store'
import { settled } from '../wallet/operation'
import { confirm } from '../wallet/registry'
import { load } from '../wallet/store'
import type { JournalEntry, WalletState } from '../wallet/types'
import { loadSavings, prepareSavings, SAVINGS_MAINNET_ONLY, savingsOwner, savingsRefusal } from './service'

const env = solanaNodeForFile()
const SOL = 1_000_000_000n
let world: SavingsWorld
let state: WalletState
let prompts: string[]
const owner = phraseRow(0).sol

// The world is started and funded once, not per test, so deposits draw on one balance. 10 SOL and
// 1,000 USDC (1_000_000_000 at six decimals) cover the 100 USDC, 1.2 SOL and 0.5 SOL used below.
beforeAll(async () => {
  world = await startSavingsWorld(env.node)
  world.fund(owner, { sol: 10n * SOL, USDC: 1_000_000_000n })
})
afterAll(() => world.close())
// Removing the spies matters for the Jito test, which counts calls to the store's refresh and must
// not see those of an earlier test.
afterEach(() => {
  vi.restoreAllMocks()
  setSolTokenFacts()
})
// Tests set faults and mostly leave them set, so both are cleared here before the next wallet is
// made.
beforeEach(async () => {
  world.route()
  Object.assign(world.kamino, { fault: undefined })
  world.order.fault = undefined
  const wallet = await fundedWallet({ solana: { node: env.node }, settings: { mainnet: true } })
  // This keeps the array itself, not a copy, so a test can read prompts that are added after this
  // point.
  prompts = wallet.memory.prompts
  state = wallet.state
  // The token information service names the stablecoins, as it does in the app.
  setSolTokenFacts(async () => new Map([[STABLE_MINTS.USDC, { symbol: 'USDC' }]]))
})

/**
 * The amount is a decimal string in whole coins: '1.2' means 1.2 SOL, not lamports. The const
 * assertion keeps 'deposit' a literal type instead of widening it to string.
 */
const deposit = (coin: string, venue: 'kamino' | 'jito' | 'jupiter-lend', amount: string) =>
  ({ op: 'deposit', coin, venue, amount }) as const

describe('the savings view', () => {
  it('shares one load per owner while it runs, and starts a new one after', async () => {
    // Not awaited on purpose: the next call has to arrive while this load is still running. toBe
    // compares the promises themselves, so equal results from two separate loads would not pass.
    const first = loadSavings(state)
    expect(loadSavings(state)).toBe(first)
    // Only the Solana address differs, which must be enough to get a separate load.
    const other = { ...state, sol: phraseRow(1).sol }
    expect(loadSavings(other)).not.toBe(first)
    const view = await first
    // An unreachable venue is listed in the view and does not reject the whole load.
    expect(view.failed).toEqual(expect.arrayContaining(['Aave Ethereum']))
    expect(loadSavings(state)).not.toBe(first)
    // Joins the load started by the line above, so that it ends inside this test.
    await loadSavings(state)
  })

  it('has an owner on mainnet only, and refuses to load off it', async () => {
    expect(savingsOwner(state)).toEqual(cacheOwner([state.sol, state.evm], { mainnet: true }))
    // Copies both levels, since writing to settings directly would change the state the other
    // checks use.
    const test = { ...state, settings: { ...state.settings, mainnet: false } }
    expect(savingsOwner(test)).toBeUndefined()
    // The refusal must come as a rejected promise; an error thrown straight from the call would
    // fail the test before this matcher ran.
    await expect(loadSavings(test)).rejects.toThrow(new Error(SAVINGS_MAINNET_ONLY))
  })
})

describe('prepareSavings', () => {
  it('plans a Kamino deposit from the hand-set node, with the balance changes and the node noted', async () => {
    // No next step means the deposit takes a single transaction.
    const { preview, next } = await prepareSavings(state, deposit('sol:USDC', 'kamino', '100'))
    expect(next).toBeUndefined()
    expect(preview).toMatchObject({
      kind: 'stake',
      title: 'To savings',
      network: 'Solana',
      level: 'ok',
      rpc: new URL(env.node.url).host,
      details: [
        { label: 'To', value: 'Kamino Lend' },
        { label: 'Yield', value: '≈ 5.20% a year' },
      ],
    })
    expect(preview.changes).toContainEqual(expect.objectContaining({ symbol: 'USDC', amount: '-100' }))
    // The whole list is compared, so one extra flag fails the test. The note about the node is
    // only 'info' and leaves the level above at 'ok'.
    expect(preview.flags).toEqual([
      {
        level: 'info',
        message: `This preview is built from the reply of node ${new URL(env.node.url).host}, which was set by hand in settings. If you did not add it, cancel`,
      },
    ])
    expect(preview.expiresAt - Date.now()).toBeLessThanOrEqual(60_000)
  })

  it('plans before it refuses a wallet that cannot sign', async () => {
    const watch = { ...state, accounts: state.accounts!.map((row) => ({ ...row, kind: 'watch' as const })) }
    expect(savingsRefusal(watch, 'solana')).toBe(
      'This wallet is watch-only and cannot sign. Switch to a wallet with a key',
    )
    expect(savingsRefusal(state, 'solana')).toBeUndefined()
    // With both reasons to fail present, the error that comes out shows the order: Kamino's
    // failure wins, so the plan is attempted before the signing check.
    world.kamino.fault = 'refuse'
    await expect(prepareSavings(watch, deposit('sol:USDC', 'kamino', '1'))).rejects.toThrow(
      new Error('Kamino did not build the transaction'),
    )
    world.kamino.fault = undefined
    // Counted just before the call, because earlier tests have already posted to this path.
    const asked = world.server.calls('POST /ktx/klend/deposit').length
    await expect(prepareSavings(watch, deposit('sol:USDC', 'kamino', '1'))).rejects.toThrow(/watch-only/)
    expect(world.server.calls('POST /ktx/klend/deposit').length).toBe(asked + 1)
  })

  it('shows a blocked plan without registering it', async () => {
    world.kamino.fault = 'two-ops'
    const { preview, next } = await prepareSavings(state, deposit('sol:USDC', 'kamino', '100'))
    expect(preview.level).toBe('block')
    expect(next).toBeUndefined()
    // A blocked preview still carries an id, but confirming that id is rejected because nothing
    // was registered under it.
    expect(((await rejection(confirm(preview.id))) as Error).message).toBe(
      'This request is out of date, review it again',
    )
    expect(await settled(preview.id)).toBe('none')
  })

  it('refuses off mainnet before asking anyone', async () => {
    const before = world.server.calls().length
    await expect(
      prepareSavings({ ...state, settings: { ...state.settings, mainnet: false } }, deposit('sol:SOL', 'jito', '1')),
    ).rejects.toThrow(new Error(SAVINGS_MAINNET_ONLY))
    // Counts requests to every path, so a quote or a price lookup would fail this too.
    expect(world.server.calls().length).toBe(before)
  })
})

describe('savings on the operation road', () => {
  it('deposits USDC to Kamino: signed, landed, confirmed, waited on, read afresh', async () => {
    // The spy has no replacement body, so the real refresh still runs.
    const refresh = vi.spyOn(defi, 'refresh')
    const before = await loadSavings(state)
    expect(before.rows.filter((r) => r.venue === 'kamino')).toEqual([])
    const { preview } = await prepareSavings(state, deposit('sol:USDC', 'kamino', '100'))
    // Planning alone starts nothing: until it is confirmed, a registered step answers 'none', just
    // like a blocked one.
    expect(await settled(preview.id)).toBe('none')
    // Confirming resolves once the transaction is sent, so the entry still says 'sent'; the wait
    // further down brings the final status.
    const entry = (await confirm(preview.id)) as JournalEntry
    expect(prompts.at(-1)).toBe('To savings')
    expect(entry).toMatchObject({
      id: preview.id,
      kind: 'stake',
      chain: 'solana',
      network: 'Solana',
      title: '100 USDC to savings (Kamino Lend)',
      assets: [{ symbol: 'USDC', chain: 'solana' }],
      status: 'sent',
      explorer: solExplorer({ mainnet: true }, entry.hash!),
    })
    expect(await settled(preview.id)).toBe('confirmed')
    // Checks the journal's own entry as well, since the object returned by confirm was made before
    // the confirmation.
    expect(await journalSettled(entry.id)).toMatchObject({ status: 'confirmed' })
    expect(refresh).toHaveBeenCalledWith(cacheOwner([state.sol, state.evm], { mainnet: true }), { earned: false })
    const after = await loadSavings(state)
    expect(after.rows.find((r) => r.id === 'sol:USDC|kamino')).toMatchObject({ amount: '100', usd: 100 })
  }, 30_000)

  it('deposits SOL to Jito: the wallet signs its own slot, Jupiter lands it, the entry ends confirmed', async () => {
    const refresh = vi.spyOn(defi, 'refresh')
    const { preview } = await prepareSavings(state, deposit('sol:SOL', 'jito', '1.2'))
    expect(preview).toMatchObject({ title: 'To savings', level: 'ok' })
    // Matches only the start of the amount, so further decimals after -1.2 are accepted.
    expect(preview.changes).toContainEqual(
      expect.objectContaining({ symbol: 'SOL', amount: expect.stringMatching(/^-1\.2/) }),
    )
    const entry = (await confirm(preview.id)) as JournalEntry
    // The request log spans tests, so only the latest execute call is taken.
    const [execute] = world.server.calls('POST /swap/v2/execute').slice(-1)
    // Reads the transaction as the wallet handed it over, which shows the signatures themselves
    // and not just the reported result.
    const { signatures, message } = parseTransaction(fromB64(JSON.parse(execute!.body).signedTransaction))
    const keys = decodeMessage(message).accountKeys
    // Jupiter's pool signs first; the wallet's signature is at the wallet's own place.
    expect(keys.indexOf(owner)).toBe(1)
    expect(keys[0]).toBe(world.pool.address)
    // Solana pairs signature i with account key i, and an unsigned slot is all zero bytes. Here
    // slot 0 is the pool's and slot 1 the wallet's, and both must be filled.
    expect(signatures.every((s) => s.some((b) => b !== 0))).toBe(true)
    // A Solana transaction is identified by its first signature, so the hash is the pool's and not
    // the wallet's. Unlike the Kamino deposit, the entry is already confirmed when confirm
    // returns.
    expect(entry).toMatchObject({
      title: '1.2 SOL to savings (JitoSOL)',
      hash: b58.encode(signatures[0]!),
      status: 'confirmed',
    })
    expect(await settled(preview.id)).toBe('confirmed')
    expect((await load()).journal[0]).toMatchObject({ id: preview.id, status: 'confirmed' })
    // Exactly one refresh, even though the step was both confirmed and waited on.
    expect(refresh).toHaveBeenCalledTimes(1)
    const view = await loadSavings(state)
    expect(view.rows.find((r) => r.id === 'sol:SOL|jito')?.unit.max).toBe('1')
  }, 30_000)

  it('journals a Jupiter refusal as failed and says so to the wait', async () => {
    // This fault strikes at execution, so the plan is still made and can be confirmed.
    world.order.fault = 'execute-failed'
    const { preview } = await prepareSavings(state, deposit('sol:SOL', 'jito', '0.5'))
    // The refusal does not reject confirm: it resolves with an entry that holds the reason, and
    // the wait then answers 'failed' rather than 'none'.
    const entry = (await confirm(preview.id)) as JournalEntry
    expect(entry).toMatchObject({ status: 'failed', error: 'Slippage exceeded' })
    expect(await settled(preview.id)).toBe('failed')
  }, 30_000)
})

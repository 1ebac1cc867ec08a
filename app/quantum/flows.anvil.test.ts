/**
 * The quantum account's test-network flows against the local quantum network and alto, each
 * on the operation road: what a setup needs, publishing and funding that skip themselves,
 * the whole setup under one prompt and again after a failure, a send with both signatures,
 * and the failures a user meets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FEE_UNKNOWN } from '../../core/operation'
import {
  deriveQuantumKeys,
  ENTER_AMOUNT,
  NOT_AN_ADDRESS,
  pubOf,
  QTEST_SETUP_NEED,
  type QuantumAccount,
  QuantumSendUnknownError,
  qtestAccount,
  qtestOverviewOf,
  setupNeed,
} from '../../core/quantum'
import { setServices } from '../../core/services'
import { type EvmProxy, FEE_FAULTS, startEvmProxy } from '../../testing/evm-proxy'
import { drive, rejection, until, useFakeClock } from '../../testing/fake-clock'
import { fundedWallet, OWNER, PHRASE, phraseRow } from '../../testing/funded-wallet'
import { journalOf } from '../../testing/journal'
import { type QuantumPeers, startQuantumPeers } from '../../testing/quantum/peers'
import { entropyOf, load, QUANTUM_MAIN_ONLY, selectAccount, update, type WalletState } from '../wallet'
import {
  OPEN_PROMPT,
  planQtestFund,
  planQtestSend,
  QTEST_WAIT_MS,
  qtestFund,
  qtestOpen,
  qtestPublish,
  qtestSend,
  qtestSetup,
  SETUP_PROMPT,
} from './flows'
import { REVERTED } from './operation'

const ETH = 10n ** 18n
/**
 * Amounts in these tests are bigint wei: 0.001 ETH is 10^15, and fractions are written as
 * divisions of this, so 0.0005 ETH is `MILLI / 2n`.
 */
const MILLI = ETH / 1000n
/**
 * The capitals are part of the value: the refusals below use the same digits with other capitals
 * and expect them not to pass as an address.
 */
const TO = '0x00000000000000000000000000000000000b0B0b'

/** The test network's account of wallet number n of the test phrase. */
const accountOf = (n: number): QuantumAccount => qtestAccount(deriveQuantumKeys(entropyOf(PHRASE), n))

/**
 * One chain serves the whole file, so keys published and accounts created in one test are still
 * there in the next. Tests that need a fresh account therefore take a number no earlier test has
 * published or funded; number 3 is merely planned for before its setup runs.
 */
let peers: QuantumPeers
/** In front of the node: the flows' reads and sends are counted here. */
let node: EvmProxy

// The peers come first, because the node proxy is started on their chain's URL.
beforeAll(async () => {
  peers = await startQuantumPeers()
  node = await startEvmProxy(peers.chain.url)
}, 120_000)
beforeEach(() => {
  // Both services point at proxies rather than at the chain and the bundler themselves, which is
  // what lets a test inject faults and count calls.
  setServices({ quantumTestnet: { rpc: node.url, faucet: 'https://faucet.test' }, bundler: peers.proxy.url })
})
afterEach(() => {
  // Cleared here as well as in the tests, so a fault set without `times`, or a fake clock, does
  // not outlive a test that failed halfway.
  peers.proxy.clear()
  node.clear()
  vi.useRealTimers()
})
afterAll(async () => {
  // If `beforeAll` fails, one or both may be unset, hence the `?.`. The proxy stops before the
  // chain it stands in front of.
  await node?.stop()
  await peers?.stop()
})

/** The address's transaction count: one more for each ordinary transaction it sent. */
async function nonce(address: string): Promise<bigint> {
  // Asks the chain directly and not through `node`, so this read is not among the calls counted
  // there.
  const response = await fetch(peers.chain.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_getTransactionCount', params: [address, 'latest'] }),
  })
  return BigInt(((await response.json()) as { result: string }).result)
}

/** A wallet of the test phrase whose active row is account n, its EVM address holding `wei`. */
async function walletAt(n: number, wei: bigint): Promise<{ state: WalletState; prompts: string[] }> {
  const { memory } = await fundedWallet()
  if (n > 0) {
    // For n = 0 the wallet stays as `fundedWallet` made it; another number needs its row in the
    // state before it can be selected.
    await update((state) => {
      state.accounts = [...(state.accounts ?? []), phraseRow(n)]
    })
    await selectAccount(n)
  }
  // Loaded after the selection, so that `state.evm` is the address of the row just made active.
  // The balance is then set outright, whatever earlier tests left on it.
  const state = await load()
  await peers.setBalance(state.evm!, wei)
  // The prompts are handed over as the live array: tests note its length, act, and compare, so a
  // copy would hide later prompts.
  return { state, prompts: memory.prompts }
}

describe('opening the account', () => {
  it("learns the active wallet's public key behind one prompt, and refuses a wallet of no main phrase before any", async () => {
    const { state, prompts } = await walletAt(1, 0n)
    expect(await qtestOpen(state)).toEqual(pubOf(accountOf(1)))
    expect(prompts.at(-1)).toBe(OPEN_PROMPT)
    const count = prompts.length
    // A watch-only row made active. `active` holds the row's `index`, not its place in the list,
    // so both carry the same number.
    const watched = await update((state) => {
      state.accounts = [
        ...(state.accounts ?? []),
        { ...phraseRow(2), index: 1_000_000, kind: 'watch', network: 'evm', address: OWNER },
      ]
      state.active = 1_000_000
    })
    // An Error object makes `toThrow` compare the whole message, where a plain string would accept
    // any message containing it.
    await expect(qtestOpen(watched)).rejects.toThrow(new Error(QUANTUM_MAIN_ONLY))
    expect(prompts).toHaveLength(count)
  })
})

describe('what a setup needs', () => {
  // The need is a sum of two parts: 0.0001 ETH while the key is unpublished, and 0.002 ETH while
  // the account holds under 0.001 ETH. With nothing done that is 0.0021. At 0.0005 ETH the full
  // 0.002 is asked, not the difference.
  it.each([
    { case: 'nothing done', published: false, account: 0n, need: QTEST_SETUP_NEED },
    { case: 'an account holding exactly 0.001 ETH', published: false, account: MILLI, need: MILLI / 10n },
    { case: 'a published key and 0.0005 ETH', published: true, account: MILLI / 2n, need: 2n * MILLI },
    { case: 'a published key and a funded account', published: true, account: MILLI, need: 0n },
  ])('needs the right amount with $case', ({ published, account, need }) => {
    expect(setupNeed(published, account)).toBe(need)
  })

  it('reads the need and whether the wallet address can meet it from the chain', async () => {
    const fresh = pubOf(accountOf(10))
    const regular = '0x00000000000000000000000000000000000000a1'
    // One wei short of 0.0021 ETH, to pin the limit: this balance cannot set up, and exactly the
    // need, set further down, can.
    await peers.setBalance(regular, QTEST_SETUP_NEED - 1n)
    expect(await qtestOverviewOf(fresh, regular)).toMatchObject({
      keyPublished: false,
      deployed: false,
      balance: '0',
      regularBalance: '0.002099999999999999',
      need: QTEST_SETUP_NEED,
      canSetup: false,
    })
    await peers.setBalance(regular, QTEST_SETUP_NEED)
    expect((await qtestOverviewOf(fresh, regular)).canSetup).toBe(true)

    // Key published, 0.0005 ETH on the account: 0.002 is needed, 0.0019 is not enough.
    const half = accountOf(11)
    await peers.publish(half)
    await peers.setBalance(half.address, MILLI / 2n)
    await peers.setBalance(regular, (19n * MILLI) / 10n)
    expect(await qtestOverviewOf(pubOf(half), regular)).toMatchObject({
      keyPublished: true,
      balance: '0.0005',
      need: 2n * MILLI,
      canSetup: false,
    })
    await peers.setBalance(regular, 2n * MILLI)
    expect((await qtestOverviewOf(pubOf(half), regular)).canSetup).toBe(true)
  })

  it('lets a deployed account set up whatever the balances', async () => {
    const { state } = await walletAt(12, 10n * MILLI)
    const pub = pubOf(accountOf(12))
    // The setup has to run while the wallet address still has ETH. Both balances are emptied
    // afterwards, so `canSetup` can then come from the deployment alone.
    await qtestSetup(state, pub)
    await peers.setBalance(pub.account, 0n)
    await peers.setBalance(state.evm!, 0n)
    expect(await qtestOverviewOf(pub, state.evm!)).toMatchObject({ deployed: true, canSetup: true })
  })
})

describe('publishing and funding', () => {
  it('publishes once: a second publish sends nothing and gives null', async () => {
    const { state, prompts } = await walletAt(1, 10n * MILLI)
    const pub = pubOf(accountOf(1))
    const hash = await qtestPublish(state, pub)
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/)
    expect(prompts.at(-1)).toBe(SETUP_PROMPT)
    expect((await qtestOverviewOf(pub, state.evm!)).keyPublished).toBe(true)
    // Taken after the first publish. An unchanged transaction count and prompt count show that the
    // second one neither sent nor asked, beyond merely returning null.
    const before = await nonce(state.evm!)
    const asked = prompts.length
    expect(await qtestPublish(state, pub)).toBeNull()
    expect(await nonce(state.evm!)).toBe(before)
    expect(prompts).toHaveLength(asked)
  })

  it('funds 0.002 ETH, and not an account that holds exactly 0.001 ETH', async () => {
    const { state } = await walletAt(2, 10n * MILLI)
    const pub = pubOf(accountOf(2))
    await peers.setBalance(pub.account, MILLI)
    const before = await nonce(state.evm!)
    expect(await qtestFund(state, pub)).toBeNull()
    expect(await nonce(state.evm!)).toBe(before)

    // One wei below the limit brings the full 0.002 ETH, so the account ends one wei short of
    // 0.003 ETH.
    await peers.setBalance(pub.account, MILLI - 1n)
    const hash = await qtestFund(state, pub)
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/)
    expect(await peers.balance(pub.account)).toBe(MILLI - 1n + 2n * MILLI)
    // The journal's first entry is taken as the funding just made, and matching `hash` confirms
    // it.
    expect(await journalOf((await load()).journal[0]!.id)).toMatchObject({ status: 'confirmed', hash })
  })

  it.each(FEE_FAULTS)('shows the funding fee as unknown, never as "up to 0", when %s', async (_, faults) => {
    const { state } = await walletAt(3, 10n * MILLI)
    for (const fault of faults) node.fault(fault)
    // The plan must exist for the review to be checked: a null plan gives undefined here and fails
    // the match. Account 3 has not been funded at this point, so there is something to plan.
    const planned = await planQtestFund(state, pubOf(accountOf(3)))
    expect(planned?.review).toMatchObject({ level: 'block', fee: FEE_UNKNOWN })
  })
})

describe('the setup under one prompt', () => {
  it('publishes, funds and creates the account with its first operation, then has nothing left to do', async () => {
    const { state, prompts } = await walletAt(3, 10n * MILLI)
    const pub = pubOf(accountOf(3))
    const events: string[] = []
    const before = prompts.length
    const done = await qtestSetup(state, pub, (e) => events.push(`${e.step}:${e.state}`))
    // Slicing from the earlier length proves one prompt for all three steps, not one for each.
    expect(prompts.slice(before)).toEqual([SETUP_PROMPT])
    // Steps are numbered 0 for publishing, 1 for funding and 2 for creating; each reports `run`
    // before it ends in `done` or `skip`.
    expect(events).toEqual(['0:run', '0:done', '1:run', '1:done', '2:run', '2:done'])
    expect(done.publish).toMatchObject({ status: 'confirmed', hash: expect.stringMatching(/^0x/) })
    expect(done.fund).toMatchObject({ status: 'confirmed' })
    expect(done.create).toMatchObject({ status: 'confirmed', txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/) })
    const overview = await qtestOverviewOf(pub, state.evm!)
    expect(overview).toMatchObject({ keyPublished: true, deployed: true })
    // The operation carried the factory: the account was created by it, and paid its own gas.
    const [wire] = peers.proxy.calls('eth_sendUserOperation').at(-1)!.params as [{ factory?: string }]
    expect(wire.factory).toBeDefined()
    // The account started empty and was funded with exactly 0.002 ETH, so anything less shows gas
    // taken from it.
    expect(overview.balanceWei).toBeLessThan(2n * MILLI)

    const again: string[] = []
    const nonceBefore = await nonce(state.evm!)
    expect(await qtestSetup(state, pub, (e) => again.push(`${e.step}:${e.state}`))).toEqual({
      publish: null,
      fund: null,
      create: null,
    })
    expect(again).toEqual(['0:run', '0:skip', '1:run', '1:skip', '2:run', '2:skip'])
    expect(await nonce(state.evm!)).toBe(nonceBefore)
  })

  it('stops at the failing step, and a second press runs only what is missing', async () => {
    const { state } = await walletAt(4, 10n * MILLI)
    const pub = pubOf(accountOf(4))
    // `times: 1` refuses a single gas estimate, so the first press fails at step 2 and the second
    // gets through.
    peers.proxy.fault({ method: 'eth_estimateUserOperationGas', refuse: true, times: 1 })
    const events: string[] = []
    const failure = await rejection(qtestSetup(state, pub, (e) => events.push(`${e.step}:${e.state}`)))
    expect(failure).toBeInstanceOf(Error)
    // A failing step has no closing event: the list ends at `2:run` and the failure arrives as the
    // rejection.
    expect(events).toEqual(['0:run', '0:done', '1:run', '1:done', '2:run'])
    const nonceAfter = await nonce(state.evm!)

    const again: string[] = []
    const done = await qtestSetup(state, pub, (e) => again.push(`${e.step}:${e.state}`))
    expect(again).toEqual(['0:run', '0:skip', '1:run', '1:skip', '2:run', '2:done'])
    expect(done.create).toMatchObject({ status: 'confirmed' })
    // The same count as after the failure means nothing was published or funded twice, and that
    // creating the account is no ordinary transaction of the wallet address.
    expect(await nonce(state.evm!)).toBe(nonceAfter)
  })

  it('signs nothing for a wallet that is not of the main phrase', async () => {
    const { state } = await walletAt(0, 10n * MILLI)
    await update((state) => {
      const row = { ...phraseRow(5), index: 1_000_000, kind: 'imported' as const, network: 'evm' as const }
      state.accounts = [...(state.accounts ?? []), row]
    })
    await selectAccount(1_000_000)
    // The state is loaded again because `state` was read while account 0 was active and would not
    // show the imported row.
    await expect(qtestSetup(await load(), pubOf(accountOf(5)))).rejects.toThrow(
      'The quantum account is for wallets made from the main recovery phrase',
    )
    expect(state.evm).toBe(OWNER)
  })
})

describe('a send from the account', () => {
  let state: WalletState
  const pub = pubOf(accountOf(6))
  beforeEach(async () => {
    ;({ state } = await walletAt(6, 10n * MILLI))
    // The account outlives each test on the shared chain, so the setup runs only when it is
    // missing. Its balance goes back to 0.01 ETH every time, whatever earlier sends spent.
    if (!(await qtestOverviewOf(pub, state.evm!)).deployed) await qtestSetup(state, pub)
    await peers.setBalance(pub.account, 10n * MILLI)
  })

  it('moves ETH with both signatures', async () => {
    const before = await peers.balance(TO)
    // The spaces and the decimal comma are deliberate: the input is trimmed and `0,0005` is read
    // as 0.0005 ETH, which is 5 × 10^14 wei.
    const result = await qtestSend(state, pub, ` ${TO} `, ' 0,0005 ')
    expect(result).toMatchObject({ success: true, txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/) })
    expect((await peers.balance(TO)) - before).toBe(MILLI / 2n)
    const [wire] = peers.proxy.calls('eth_sendUserOperation').at(-1)!.params as [
      { signature: string; factory?: string },
    ]
    // r, s and v of the ECDSA signature, then the 2,420-byte ML-DSA-44 one.
    expect((wire.signature.length - 2) / 2).toBe(2485)
    expect(wire.factory).toBeUndefined()
  })

  it.each([
    { to: `0x${'1'.repeat(39)}`, amount: '0.001', error: NOT_AN_ADDRESS },
    { to: '0x00000000000000000000000000000000000B0b0b', amount: '0.001', error: NOT_AN_ADDRESS },
    { to: TO, amount: '0', error: ENTER_AMOUNT },
    { to: TO, amount: ' ', error: ENTER_AMOUNT },
    { to: TO, amount: '-1', error: 'The amount must be a number, such as 0.001' },
  ])('refuses $to / "$amount" before anything is read', async ({ to, amount, error }) => {
    // Counted after `beforeEach`, whose own reads go through the same proxies.
    const reads = node.calls().length
    const asks = peers.proxy.calls().length
    await expect(planQtestSend(state, pub, to, amount)).rejects.toThrow(new Error(error))
    expect(node.calls()).toHaveLength(reads)
    expect(peers.proxy.calls()).toHaveLength(asks)
  })

  it('reports an operation that reverted on chain', async () => {
    // The factory takes no ETH: the call reverts. The bundler's estimate would refuse it, so the proxy gives one.
    peers.proxy.fault({
      method: 'eth_estimateUserOperationGas',
      result: { callGasLimit: '0x30d40', verificationGasLimit: '0x30d40', preVerificationGas: '0x186a0' },
      times: 1,
    })
    const factory = '0xC15BF1a92FC562420858942108c460b4551CFFa5'
    // With the estimate supplied, the operation gets as far as the chain, and the error reports
    // its outcome there rather than a refusal beforehand.
    await expect(qtestSend(state, pub, factory, '0.0001')).rejects.toThrow(new Error(REVERTED))
  })

  it('gives the unknown outcome when no receipt comes in 180 s', async () => {
    // No `times` here: every receipt request must stay empty for the wait to run out.
    peers.proxy.fault({ method: 'eth_getUserOperationReceipt', result: null })
    const going = rejection(qtestSend(state, pub, TO, '0.0001'))
    // Signing and sending run on the real clock; the fake one takes over once the first receipt
    // request shows that the wait has begun.
    await until(() => peers.proxy.calls('eth_getUserOperationReceipt').length > 0, 30_000)
    useFakeClock()
    const start = Date.now()
    const failure = await drive(going, 30_000)
    expect(failure).toBeInstanceOf(QuantumSendUnknownError)
    // Part of the wait passed on the real clock before `start` was taken, so up to 4 s less than
    // the full wait is accepted.
    expect(Date.now() - start).toBeGreaterThanOrEqual(QTEST_WAIT_MS - 4_000)
    // The operation went out before the wait: the next test reads the nonce after it.
    peers.proxy.clear()
    vi.useRealTimers()
  })
})

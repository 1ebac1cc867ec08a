/**
 * The quantum account's user operations on the operation road, against the local quantum
 * network and alto: reviewed before any key is unlocked, confirmed behind one prompt,
 * journalled under the operation hash and settled from the receipt the chain shows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { RpcError } from '../../core/net/http'
import {
  accountFacts,
  deriveQuantumKeys,
  QUANTUM_DEPLOYMENTS,
  type QuantumAccount,
  QuantumKeyNotPublishedError,
  QuantumSendUnknownError,
  quantumAccount,
  waitQuantum,
} from '../../core/quantum'
import { DEV_ACCOUNTS, rpc } from '../../testing/anvil'
import { rejection } from '../../testing/fake-clock'
import { fundedWallet, PHRASE, phraseRow } from '../../testing/funded-wallet'
import { journalOf, journalSettled } from '../../testing/journal'
import { type QuantumPeers, startQuantumPeers } from '../../testing/quantum/peers'
import { confirm, entropyOf, type JournalEntry, load, selectAccount, update, type WalletState } from '../wallet'
import { NOT_ON_CHAIN, prepareQuantumOperation, QUANTUM_CHANGED, type QuantumOpRequest, REVERTED } from './operation'

const deployment = QUANTUM_DEPLOYMENTS[46630]!
const ETH = 10n ** 18n
/**
 * A plain recipient that is not one of the wallet's own addresses, which is why sends to it carry
 * the warning for a new address.
 */
const TO = '0x00000000000000000000000000000000000b0B0b'
const EXPLORER = 'https://explorer.test'

/** The quantum account of wallet number n of the test phrase. */
const accountOf = (n: number): QuantumAccount => quantumAccount(deployment, deriveQuantumKeys(entropyOf(PHRASE), n))

let peers: QuantumPeers
/**
 * The tests share this one account and its chain state, so its balance and nonce carry over from
 * one test to the next.
 */
const own = accountOf(0)

// The key must be on chain before an operation can be prepared, and the account must hold ETH
// before it has code, because its first operation is paid from that balance.
beforeAll(async () => {
  peers = await startQuantumPeers()
  await peers.publish(own)
  await peers.fund(own.address, ETH)
}, 120_000)
// A fault set without `times` would otherwise stay in force and change the answers the next test
// gets.
afterEach(() => peers.proxy.clear())
afterAll(async () => {
  // When starting the peers failed there is nothing to stop, and the optional call keeps that
  // first error from being joined by a second one.
  await peers?.stop()
})

/**
 * A request with the defaults these tests need: wallet 0's account unless another is given, and
 * receipt polling every 100 ms for up to 20 seconds.
 */
function request(calls: QuantumOpRequest['calls'], account: QuantumAccount = own): QuantumOpRequest {
  return {
    net: peers.net(),
    network: 'Robinhood Chain Testnet',
    account: accountFacts(account),
    calls,
    title: 'Send from the quantum account',
    explorer: EXPLORER,
    wait: { everyMs: 100, timeoutMs: 20_000 },
  }
}

const send = (value: bigint) => [{ to: TO, value }]

/** A wallet of the test phrase whose account 0 has a created quantum account. */
async function created(): Promise<{ state: WalletState; prompts: string[] }> {
  const { state, memory } = await fundedWallet()
  // An address without a contract answers '0x'. Creating the account just in that case lets a test
  // run alone as well as after others that already created it.
  if ((await rpc<string>(peers.chain.url, 'eth_getCode', [own.address, 'latest'])) === '0x') {
    const preview = await prepareQuantumOperation(state, { ...request([{ to: own.address }]), title: 'Create' })
    await confirm(preview.id)
    // Waits for the receipt, so that the caller's next operation is planned with the account on
    // chain and its nonce moved on.
    await journalSettled(preview.id)
  }
  return { state, prompts: memory.prompts }
}

describe('a user operation on the operation road', () => {
  // This has to run before any test that calls created(): it expects the quantum-create flag,
  // which belongs to an account that has no code yet.
  it('creates the account with its first operation, then moves ETH, each settled from its receipt', async () => {
    const { state, memory } = await fundedWallet()
    const first = await prepareQuantumOperation(state, {
      ...request([{ to: own.address }]),
      title: 'Set up the quantum account',
    })
    // The call goes to the account itself with no value, so the preview lists no changes. The fee
    // is matched by its form, because the gas price is the chain's.
    expect(first).toMatchObject({
      kind: 'quantum',
      changes: [],
      fee: expect.stringMatching(/^up to 0\.\d+ ETH$/),
      level: 'ok',
      flags: [{ level: 'info', code: 'quantum-create' }],
    })
    expect(first.to).toBeUndefined()
    // Reviewed without a key: nothing was unlocked yet.
    expect(memory.prompts).toEqual(['Save wallet'])
    const entry = (await confirm(first.id)) as JournalEntry
    // The request sets no prompt of its own, and the title is what the unlock shows.
    expect(memory.prompts).toEqual(['Save wallet', 'Set up the quantum account'])
    // At this point the hash is that of the user operation. The transaction that carries it is
    // known once the receipt is in, as txHash.
    expect(entry).toMatchObject({
      id: first.id,
      kind: 'quantum',
      status: 'sent',
      hash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
    })
    const done = await journalSettled(first.id)
    expect(done).toMatchObject({
      status: 'confirmed',
      hash: entry.hash,
      txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
    })
    // The link is built from the transaction hash, not from the operation hash the entry was
    // journalled under.
    expect(done.explorer).toBe(`${EXPLORER}/tx/${done.txHash}`)
    expect(await rpc<string>(peers.chain.url, 'eth_getCode', [own.address, 'latest'])).not.toBe('0x')

    // Compared as a difference, so ETH the recipient already holds does not matter. The send is
    // 10^15 wei, which is 0.001 ETH.
    const before = await peers.balance(TO)
    const later = await prepareQuantumOperation(state, request(send(10n ** 15n)))
    // The wallet's recipient rules hold for the quantum account too.
    expect(later).toMatchObject({
      changes: [{ symbol: 'ETH', amount: '-0.001' }],
      to: { address: TO },
      flags: [{ level: 'warn', code: 'new' }],
      level: 'warn',
    })
    await confirm(later.id)
    expect(await journalSettled(later.id)).toMatchObject({
      status: 'confirmed',
      title: '0.001 ETH to 0x0000…0B0b',
      to: TO,
    })
    expect((await peers.balance(TO)) - before).toBe(10n ** 15n)
  })

  it('journals a lost answer under its own hash, tells the user to check, and settles it from the receipt', async () => {
    // Needed for its effect on chain; the state used below comes from the wallet opened next.
    await created()
    const { state } = await fundedWallet()
    const preview = await prepareQuantumOperation(state, request(send(1n)))
    // With 'after' the bundler receives the operation and just its answer is lost, which is why
    // the same operation can still be confirmed further down.
    peers.proxy.fault({ method: 'eth_sendUserOperation', drop: 'after', times: 1 })
    const failure = await rejection(confirm(preview.id))
    expect(failure).toBeInstanceOf(QuantumSendUnknownError)
    const hash = (failure as QuantumSendUnknownError).hash
    // The entry is kept although confirm failed: the operation may be on its way, and the hash is
    // what its receipt is looked up by.
    expect(await journalOf(preview.id)).toMatchObject({ status: 'sent', hash, error: (failure as Error).message })
    const done = await journalSettled(preview.id)
    expect(done).toMatchObject({ status: 'confirmed', hash })
    // Settling also removes the message that told the user to check.
    expect(done.error).toBeUndefined()
  })

  it('journals nothing when the bundler refuses', async () => {
    await created()
    const { state } = await fundedWallet()
    const preview = await prepareQuantumOperation(state, request(send(1n)))
    peers.proxy.fault({ method: 'eth_sendUserOperation', refuse: true, times: 1 })
    // A refusal is a definite answer, unlike a lost one: the operation is not pending, so there is
    // no hash worth following in the journal.
    expect(await rejection(confirm(preview.id))).toBeInstanceOf(RpcError)
    expect(await journalOf(preview.id)).toBeUndefined()
  })

  it('marks an operation that reverted on chain as failed', async () => {
    await created()
    const { state } = await fundedWallet()
    // The factory has no such function: the call reverts. The bundler's estimate would refuse it, so the proxy gives one.
    peers.proxy.fault({
      method: 'eth_estimateUserOperationGas',
      result: { callGasLimit: '0x30d40', verificationGasLimit: '0x30d40', preVerificationGas: '0x186a0' },
      times: 1,
    })
    const preview = await prepareQuantumOperation(state, request([{ to: deployment.factory, data: '0xdeadbeef' }]))
    // Confirm resolves here, since the bundler accepted the operation. The revert shows up later,
    // when the entry settles from the receipt.
    await confirm(preview.id)
    expect(await journalSettled(preview.id)).toMatchObject({ status: 'failed', error: REVERTED })
  })

  it('does not take a receipt the chain does not show for success', async () => {
    await created()
    const { state } = await fundedWallet()
    const preview = await prepareQuantumOperation(state, request(send(1n)))
    // The bundler names a real transaction of the chain that carries no such operation.
    const other = await rpc<string>(peers.chain.url, 'eth_sendTransaction', [{ from: DEV_ACCOUNTS[0].address, to: TO }])
    // Set without `times`, so each poll for the receipt gets this answer until the proxy is
    // cleared.
    peers.proxy.fault({
      method: 'eth_getUserOperationReceipt',
      result: { success: true, actualGasCost: '0x1', receipt: { transactionHash: other } },
    })
    const entry = (await confirm(preview.id)) as JournalEntry
    // The entry stays 'sent', so there is no settled state to wait for. This polls for the error
    // instead, up to 200 times 20 ms, about 4 seconds.
    for (let i = 0; i < 200 && !(await journalOf(preview.id))?.error; i++) await new Promise((r) => setTimeout(r, 20))
    // The bundler's `success: true` is not enough to confirm: the entry keeps its status and
    // operation hash and gains a message.
    expect(await journalOf(preview.id)).toMatchObject({ status: 'sent', hash: entry.hash, error: NOT_ON_CHAIN })
    // The operation itself went out: the next test reads the nonce after it.
    peers.proxy.clear()
    expect((await waitQuantum(peers.net(), entry.hash!, { everyMs: 100 })).success).toBe(true)
  })
})

describe('what a quantum plan refuses', () => {
  it('blocks a send the account cannot cover with its gas, before any prompt', async () => {
    const { state, prompts } = await created()
    const before = prompts.length
    // Sending the whole balance leaves nothing for gas, so the value alone is affordable but value
    // and fee together are not.
    const balance = await peers.balance(own.address)
    const preview = await prepareQuantumOperation(state, request(send(balance)))
    expect(preview.level).toBe('block')
    expect(preview.flags).toContainEqual(expect.objectContaining({ level: 'block', code: 'quantum-funds' }))
    // Preparing does not throw for this; it returns a preview at level 'block', and confirm is
    // what refuses to carry it out.
    await expect(confirm(preview.id)).rejects.toThrow()
    expect(prompts).toHaveLength(before)
  })

  it('signs nothing once another wallet is active, or for facts that are not the unlocked keys', async () => {
    const { state } = await created()
    // Adds a second wallet of the same phrase, so there is another account to switch to.
    await update((state) => {
      state.accounts = [...(state.accounts ?? []), phraseRow(1)]
    })
    // Planned while wallet 0 is active and confirmed after the switch to wallet 1. The state is
    // loaded again because the account list has just changed.
    const switched = await prepareQuantumOperation(await load(), request(send(1n)))
    await selectAccount(1)
    await expect(confirm(switched.id)).rejects.toThrow()
    expect(await journalOf(switched.id)).toBeUndefined()
    // Back to wallet 0, so the next refusal comes from the account facts and not from the active
    // wallet having changed.
    await selectAccount(0)

    // The facts of wallet number 1's account, kept by a screen while wallet 0 is active.
    const other = accountOf(1)
    // Published and funded like the first account, so that preparing succeeds and the refusal
    // comes at confirm, when the unlocked keys are compared with the facts.
    await peers.publish(other)
    await peers.fund(other.address, ETH)
    const stale = await prepareQuantumOperation(state, request(send(1n), other))
    // An Error object makes the match cover the whole message, where a plain string would accept
    // any message containing it.
    await expect(confirm(stale.id)).rejects.toThrow(new Error(QUANTUM_CHANGED))
    expect(await journalOf(stale.id)).toBeUndefined()
  })

  it('stops an account whose key is not published before any bundler call, and a wallet not of the main phrase', async () => {
    const { state } = await fundedWallet()
    const unpublished = accountOf(2)
    // The count is taken before preparing and compared after it: an equal number shows that the
    // refusal came before a request reached the bundler's proxy.
    const calls = peers.proxy.calls().length
    await expect(prepareQuantumOperation(state, request(send(1n), unpublished))).rejects.toBeInstanceOf(
      QuantumKeyNotPublishedError,
    )
    expect(peers.proxy.calls()).toHaveLength(calls)
    await update((state) => {
      // The spread comes first so that the fields after it replace the phrase row's own index and
      // kind. The account is then selected by that new index.
      const row = { ...phraseRow(3), index: 1_000_000, kind: 'imported' as const, network: 'evm' as const }
      state.accounts = [...(state.accounts ?? []), row]
    })
    await selectAccount(1_000_000)
    // The state is loaded after the selection, since the check looks at the active wallet. The
    // refusal comes while preparing, so there is no preview to confirm.
    await expect(prepareQuantumOperation(await load(), request(send(1n)))).rejects.toThrow(
      'The quantum account is for wallets made from the main recovery phrase',
    )
  })
})

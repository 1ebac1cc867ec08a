/**
 * The operation road, tried once for the runner and not once per feature: an operation that
 * exists only in this file (its builder and its one registration line) goes preview →
 * confirm → sign → send → journal → settle on anvil and on the litesvm node, and, in a table
 * over the families, a lost answer, a node that names another id, a wallet switched since
 * the review and a preview past its time all end the same way whatever the chain.
 */

import { verifyMessage } from 'viem'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { analyzeEvm } from '../../core/chains/evm/analyze'
import { signEvmMessage } from '../../core/chains/evm/sign'
import type { SignedTransfer } from '../../core/chains/outcome'
import { analyzeSolana } from '../../core/chains/solana/analyze'
import { ix } from '../../core/chains/solana/instructions'
import { compileMessage } from '../../core/chains/solana/message'
import { levelOf } from '../../core/flags'
import { type KeySet, keySecrets } from '../../core/keys/derive'
import { solRpc } from '../../core/net/solana-pool'
import { chainSteps, evmChanges, type OperationPlan, type Planned, solChanges } from '../../core/operation'
import { deriveQuantumKeys, type QuantumKeys } from '../../core/quantum'
import { formatUnits } from '../../core/units'
import type { MemoryPlatform } from '../../platform/memory'
import { rpc } from '../../testing/anvil'
import { type EvmFixture, startEvmFixture } from '../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../testing/evm-proxy'
import { type ExtraPeers, startExtraPeers } from '../../testing/extra'
import { drive, useFakeClock as fakeClock, rejection } from '../../testing/fake-clock'
import { coin, fundedWallet, OWNER, PHRASE, phraseRow } from '../../testing/funded-wallet'
import { journalOf, journalSettled, settledDriven } from '../../testing/journal'
import { solanaNodeForFile } from '../../testing/solana/setup'
import {
  carryOut,
  carrySeries,
  carrySignOnly,
  carryThrough,
  defineOperation,
  FAILED_ON_CHAIN,
  FIRST_STEP_FAILED,
  FIRST_STEP_MISSING,
  KEY_RELEASED,
  nextStep,
  revealFacts,
  type Sent,
  type SignOnlyPlan,
  settled,
  wentOut,
  withHeldKeys,
} from './operation'
import { confirm } from './registry'
import { prepareSend, WALLET_CHANGED } from './send'
import { load, selectAccount, update } from './store'
import type { Asset, JournalEntry, Preview, WalletState } from './types'
import { QUANTUM_MAIN_ONLY } from './unlock'
import { entropyOf } from './vault'

/**
 * The recipient of the EVM tips. The chain is started once for the file, so its balance carries
 * over from test to test; a test that looks at it compares two readings and expects no absolute
 * figure.
 */
const EVM_TO = '0x00000000000000000000000000000000000b0b0b'

const env = solanaNodeForFile()
let f: EvmFixture
let proxy: EvmProxy

// The proxy forwards to the fixture, so it needs the fixture's address and starts second. A wallet
// opened with `via: proxy.url` can have single RPC answers dropped, refused or replaced, and its
// calls counted.
beforeAll(async () => {
  f = await startEvmFixture()
  proxy = await startEvmProxy(f.url)
}, 120_000)
// Faults are queued by number of uses and a test may not use them up: five refusals of
// eth_getTransactionByHash can be set where fewer lookups happen. What is left over, and a clock
// left fake, would otherwise reach the next test.
afterEach(() => {
  proxy.clear()
  env.node.chain.landing = 'now'
  vi.useRealTimers()
})
// The optional calls cover a beforeAll that failed half way, where one or both of these were not
// assigned and the real error should be the one reported.
afterAll(async () => {
  await proxy?.stop()
  await f?.stop()
})

/** A tip of a fixed amount in the network's coin, built here and nowhere else. */
type Tip = { family: 'evm' | 'solana'; amount: bigint; to: string }

/**
 * Each branch builds the transaction, simulates it, makes the review from the analysis, and passes
 * that same transaction and analysis to chainSteps, which supplies the rest of the plan. What the
 * user sees and what is signed thus come from one object. The account is pinned to row 0 with its
 * address, and 'moved' is the error the tests look for when the unlocked key does not match it.
 */
async function planTip(state: WalletState, tip: Tip): Promise<Planned> {
  // A random part keeps plans apart: previews, sends and journal entries are all found by this id,
  // and several tests build more than one tip.
  const id = `tip-${Math.random().toString(36).slice(2)}`
  const testnet = !state.settings.mainnet
  const base = { id, kind: 'tip', title: 'Tip', flags: [] as Preview['flags'], expiresAt: Date.now() + 60_000 }
  if (tip.family === 'evm') {
    // The first custom network is the local anvil chain, so the EVM branch needs a wallet opened
    // with the `evm` option of fundedWallet.
    const chainId = state.settings.customChains[0]!.id
    const tx = {
      chainId,
      from: state.evm as `0x${string}`,
      to: tip.to as `0x${string}`,
      value: tip.amount,
      data: '0x' as const,
    }
    const analysis = await analyzeEvm(tx)
    const review: Preview = {
      ...base,
      network: 'Local chain',
      changes: evmChanges(analysis),
      flags: analysis.flags,
      level: levelOf(analysis.flags),
    }
    return {
      id,
      review,
      account: { index: 0, family: 'evm', address: tx.from, testnet, moved: () => new Error('moved') },
      prompt: 'Send a tip',
      ...chainSteps('evm', { testnet, chainId }, { tx, analysis }, tx.from),
      // Called with what the send returned, so the hash is known by then. The status starts as
      // 'sent' and the watch changes it later. The title formats base units: 10^16 with 18
      // decimals reads "Tip of 0.01 ETH".
      entry: (sent): JournalEntry => ({
        id,
        t: Date.now(),
        kind: 'tip',
        chain: 'evm',
        network: review.network,
        title: `Tip of ${formatUnits(tip.amount, 18)} ETH`,
        status: 'sent',
        hash: sent.id,
      }),
    }
  }
  const node = solRpc(state.settings)
  const from = state.sol!
  // The blockhash and its last valid height are taken from one answer because they belong
  // together: Solana accepts the message only while that blockhash is recent, and the height tells
  // the follower when to stop expecting it.
  const { value } = (await env.node.rpc('getLatestBlockhash', [{ commitment: 'confirmed' }])) as {
    value: { blockhash: string; lastValidBlockHeight: number }
  }
  const message = compileMessage(from, [ix.systemTransfer(from, tip.to, tip.amount)], value.blockhash)
  const analysis = await analyzeSolana(node, from, message)
  const review: Preview = {
    ...base,
    network: 'Mainnet',
    changes: await solChanges(state.settings, analysis),
    flags: analysis.flags,
    level: levelOf(analysis.flags),
  }
  const plan = { message, lastValidBlockHeight: value.lastValidBlockHeight }
  return {
    id,
    review,
    account: { index: 0, family: 'solana', address: from, testnet, moved: () => new Error('moved') },
    prompt: 'Send a tip',
    ...chainSteps('solana', { testnet, node }, { plan, analysis }, from),
    // The same entry as on the EVM branch but with 9 decimals: 2,000,000 lamports read "Tip of
    // 0.002 SOL".
    entry: (sent): JournalEntry => ({
      id,
      t: Date.now(),
      kind: 'tip',
      chain: 'solana',
      network: review.network,
      title: `Tip of ${formatUnits(tip.amount, 9)} SOL`,
      status: 'sent',
      hash: sent.id,
    }),
  }
}

describe('an operation that is one builder and one registration line', () => {
  // The returned function runs the builder and hands back the review, while the plan stays
  // registered under the review's id. That is why confirm below takes nothing but an id.
  const prepareTip = defineOperation(planTip)

  it('goes from preview to a settled entry on anvil', async () => {
    const { state, memory } = await fundedWallet({ evm: { url: f.url, chainId: f.chainId } })
    // 10^16 wei is 0.01 ETH, which the simulated change must show as '-0.01'; the minus sign marks
    // what leaves the wallet.
    const preview = await prepareTip(state, { family: 'evm', amount: 10n ** 16n, to: EVM_TO })
    expect(preview).toMatchObject({ kind: 'tip', changes: [{ symbol: 'ETH', amount: '-0.01' }], level: 'ok' })
    // confirm comes back as soon as the transaction is sent, with the entry still 'sent'. The
    // confirmation arrives through the watch afterwards, so it is awaited separately and must keep
    // the same hash.
    const entry = (await confirm(preview.id)) as JournalEntry
    expect(memory.prompts.at(-1)).toBe('Send a tip')
    expect(entry).toMatchObject({ id: preview.id, status: 'sent', hash: expect.stringMatching(/^0x[0-9a-f]{64}$/) })
    expect(await journalSettled(preview.id)).toMatchObject({ status: 'confirmed', hash: entry.hash })
  })

  it('goes from preview to a settled entry on the litesvm node', async () => {
    const { state } = await fundedWallet({ solana: { node: env.node } })
    // The exact balance checked below holds because this row receives nothing else in the file:
    // the Solana road further down pays row 4.
    const to = phraseRow(3).sol
    const preview = await prepareTip(state, { family: 'solana', amount: 2_000_000n, to })
    const entry = (await confirm(preview.id)) as JournalEntry
    expect(env.node.chain.balance(to)).toBe(2_000_000)
    expect(await journalSettled(preview.id)).toMatchObject({ status: 'confirmed', hash: entry.hash })
  })

  it('zero-fills the keys once signing has settled, before anything is sent or watched', async () => {
    const { state } = await fundedWallet({ evm: { url: f.url, chainId: f.chainId } })
    const plan = (await planTip(state, {
      family: 'evm',
      amount: 10n ** 14n,
      to: EVM_TO,
    })) as OperationPlan<SignedTransfer>
    // These are references to the key arrays handed to sign, not copies. Zero-filling happens in
    // place, so looking at them again at the time of the send shows whether it has been done.
    let held: Uint8Array[] = []
    let atSend: boolean[] = []
    // The builder ignores its input and returns a ready plan whose sign and send are wrapped, so
    // the real signing and sending still take place. This is also why prepare is called with
    // undefined.
    const prepare = defineOperation(async () => ({
      ...plan,
      sign(keys) {
        held = [keys.evm.key, keys.sol.key]
        return plan.sign(keys)
      },
      send(signed: SignedTransfer) {
        // The length test matters because `every` is true for an empty array, and an empty key
        // would pass as a zero-filled one.
        atSend = held.map((key) => key.length > 0 && key.every((b) => b === 0))
        return plan.send(signed)
      },
    }))
    const preview = await prepare(state, undefined)
    await confirm(preview.id)
    expect(atSend).toEqual([true, true])
    expect((await journalSettled(preview.id)).status).toBe('confirmed')
  })

  it('takes its second step only once the first has settled, planned afresh', async () => {
    const { state } = await fundedWallet({ evm: { url: f.url, chainId: f.chainId } })
    const first = await prepareTip(state, { family: 'evm', amount: 10n ** 15n, to: EVM_TO })
    await confirm(first.id)
    let planned = 0
    // nextStep waits for the first tip to settle and then calls the builder, which loads the state
    // again instead of using the one from before the first send. The counter shows the builder ran
    // once, and the journal read after it shows the first tip already confirmed.
    const second = await nextStep(first.id, async () => {
      planned++
      return planTip(await load(), { family: 'evm', amount: 2n * 10n ** 15n, to: EVM_TO })
    })
    expect(planned).toBe(1)
    expect((await journalOf(first.id))?.status).toBe('confirmed')
    await confirm(second.id)
    expect((await journalSettled(second.id)).status).toBe('confirmed')

    // A first step the network refused starts nothing.
    await update((state) => {
      // A copy of the entry at the head of the journal under a new id, marked failed. Nothing was
      // sent under 'refused' in this run, so nextStep can learn the failure from the journal
      // alone.
      state.journal = [{ ...(state.journal[0] as JournalEntry), id: 'refused', status: 'failed' }, ...state.journal]
    })
    await expect(nextStep('refused', () => planTip(state, { family: 'evm', amount: 1n, to: EVM_TO }))).rejects.toThrow(
      FIRST_STEP_FAILED,
    )
  })

  it('carries several steps out under one prompt, each planned once the one before settled', async () => {
    const { state, memory } = await fundedWallet({ evm: { url: f.url, chainId: f.chainId } })
    // The list already holds prompts from opening the wallet, so the series is judged by what was
    // added after this point.
    const before = memory.prompts.length
    const balances: bigint[] = []
    const held: Uint8Array[] = []
    const zeroAtLastSend: boolean[] = []
    const events: string[] = []
    const balance = async () => BigInt(await rpc<string>(f.url, 'eth_getBalance', [EVM_TO, 'latest']))
    // Makes a step that notes the recipient's balance at the moment it is planned, then wraps the
    // tip to collect its key and, on the last step, to look at all collected keys when sending.
    // `facts` is what `reveal` returned, here the EVM address.
    const step =
      (amount: bigint, last = false) =>
      async (facts: string) => {
        expect(facts).toBe(state.evm)
        balances.push(await balance())
        const plan = (await planTip(await load(), {
          family: 'evm',
          amount,
          to: EVM_TO,
        })) as OperationPlan<SignedTransfer>
        return {
          ...plan,
          sign(keys: KeySet) {
            held.push(keys.evm.key)
            return plan.sign(keys)
          },
          send(signed: SignedTransfer) {
            if (last) zeroAtLastSend.push(held.every((key) => key.every((b) => b === 0)))
            return plan.send(signed)
          },
        }
      }
    // One prompt covers the three steps. The middle one returns null instead of a plan, which
    // skips it: it reports 'run' then 'skip', has null in the result at its position, and does not
    // stop the third.
    const done = await carrySeries({
      prompt: 'Tip twice',
      index: 0,
      families: [{ family: 'evm', testnet: true }],
      reveal: (keys) => keys.evm.address,
      steps: [step(1n), async () => null, step(2n, true)],
      progress: (e) => events.push(`${e.step}:${e.state}`),
    })
    expect(memory.prompts.slice(before)).toEqual(['Tip twice'])
    expect(events).toEqual(['0:run', '0:done', '1:run', '1:skip', '2:run', '2:done'])
    expect(done.map((e) => e?.status ?? null)).toEqual(['confirmed', null, 'confirmed'])
    // The second tip was planned with the first already on chain, and sent with the keys zero-filled.
    expect(balances[1]! - balances[0]!).toBe(1n)
    expect(zeroAtLastSend).toEqual([true])

    // A step whose transaction fails on chain ends the series there, with the error.
    const failing = async () => {
      const plan = (await planTip(await load(), {
        family: 'evm',
        amount: 1n,
        to: EVM_TO,
      })) as OperationPlan<SignedTransfer>
      return {
        ...plan,
        send: async (signed: SignedTransfer) => ({
          ...(await plan.send(signed)),
          follow: async () => ({ status: 'failed' as const }),
        }),
      }
    }
    // Counts calls of the second step's builder. Zero at the end means the step was not even
    // planned, not just left unsigned.
    let after = 0
    await expect(
      carrySeries({
        prompt: 'Tip twice',
        index: 0,
        families: [{ family: 'evm', testnet: true }],
        reveal: () => null,
        steps: [
          failing,
          async () => {
            after++
            return null
          },
        ],
      }),
    ).rejects.toThrow(FAILED_ON_CHAIN)
    expect(after).toBe(0)
  })

  it('carries a plan through to its settling, and refuses a blocked review with what blocks it', async () => {
    const { state } = await fundedWallet({ evm: { url: f.url, chainId: f.chainId } })
    // Unlike confirm, carryThrough takes the plan itself and returns after the settling, so the
    // entry is already 'confirmed' here.
    const entry = await carryThrough(await planTip(state, { family: 'evm', amount: 5n, to: EVM_TO }))
    expect(entry).toMatchObject({ status: 'confirmed', hash: expect.stringMatching(/^0x[0-9a-f]{64}$/) })
    // The plan passed below consists of this review and nothing else, with no sign or send. The
    // refusal must come from the flags before any of the other parts is needed, and its text is
    // the message of the blocking flag.
    const review = { ...(await planTip(state, { family: 'evm', amount: 5n, to: EVM_TO })).review! }
    review.flags = [{ level: 'block', message: 'This address is on a phishing list' }]
    await expect(carryThrough({ review })).rejects.toThrow('This address is on a phishing list')
  })
})

describe('operations the road carries beside the reviewed ones', () => {
  /** A plan that signs a note with the EVM key and "sends" it to a list: no chain, no entry of its own. */
  function notePlan(state: WalletState, sentTo: string[], more: Partial<OperationPlan<string>> = {}) {
    const address = state.evm!
    const plan: OperationPlan<string> = {
      id: `note-${Math.random().toString(36).slice(2)}`,
      account: { index: 0, family: 'evm', address, testnet: false, moved: () => new Error('moved') },
      prompt: 'Sign a note',
      // The "signature" is a text recording which address signed and whether the key had a nonzero
      // byte. "with true" therefore proves the key was still live while signing.
      sign: (keys) => `signed by ${keys.evm.address} with ${keys.evm.key.some((b) => b !== 0)}`,
      send: async (signed) => {
        sentTo.push(signed)
        return { id: signed }
      },
      ...more,
    }
    return plan
  }

  it('carries an operation that keeps no record: signed behind the prompt, sent, nothing journalled', async () => {
    const { state, memory } = await fundedWallet()
    const sent: string[] = []
    // Without an `entry` builder nothing is journalled, so `answer` receives undefined as the
    // entry and the result of the send as `out`. Its return value becomes the result of carryOut.
    const answer = await carryOut(notePlan(state, sent, { answer: (entry, out) => ({ entry, id: out.id }) }))
    expect(memory.prompts.at(-1)).toBe('Sign a note')
    expect(sent).toEqual([`signed by ${state.evm} with true`])
    expect(answer).toEqual({ entry: undefined, id: sent[0] })
    expect((await load()).journal).toEqual([])
    // A key of another address signs nothing and sends nothing.
    const other = notePlan({ ...state, evm: phraseRow(2).evm }, sent)
    // The plan pins row 0 but carries the address of row 2. The key derived for row 0 does not
    // match, so the plan's own `moved` error is thrown before sign, and the list of sent notes
    // stays at one.
    await expect(carryOut(other)).rejects.toThrow('moved')
    expect(sent).toHaveLength(1)
  })

  it('says what went out when its entry cannot be written', async () => {
    const { state, memory } = await fundedWallet()
    const sent: string[] = []
    const entry = (out: Sent): JournalEntry => ({
      id: 'note',
      t: Date.now(),
      kind: 'note',
      chain: 'evm',
      network: 'Nowhere',
      title: 'Note',
      status: 'confirmed',
      hash: out.id,
    })
    // Set once the wallet is open, so the failures fall on the writes of carryOut. The send comes
    // before the entry is written: the note is out and cannot be taken back, and `unjournalled` is
    // the text that tells the user so.
    memory.failWrites(5)
    await expect(carryOut(notePlan(state, sent, { entry, unjournalled: 'It went out, unrecorded' }))).rejects.toThrow(
      'It went out, unrecorded',
    )
    expect(sent).toHaveLength(1)
  })
})

describe('what went out under a preview id, and the one wait for it', () => {
  const prepareTip = defineOperation(planTip)

  it('waits once for what a confirmed review sent, for the screen and for the step after it alike', async () => {
    // The wallet talks to the chain through the proxy here so that receipt requests can be counted
    // further down.
    const { state } = await fundedWallet({ evm: { url: f.url, chainId: f.chainId, via: proxy.url } })
    const first = await prepareTip(state, { family: 'evm', amount: 10n ** 15n, to: EVM_TO })
    expect(wentOut(first.id)).toBe(false)
    // Before confirm there is nothing to wait for, and the answer is 'none' at once. That answer
    // must not be remembered: the same id gives 'confirmed' after the send.
    expect(await settled(first.id)).toBe('none')
    await confirm(first.id)
    expect(wentOut(first.id)).toBe(true)
    const waiting = settled(first.id)
    // toBe compares identity, so both callers must get the very same promise. A second promise
    // would mean a second watch asking the chain for the same receipt.
    expect(settled(first.id)).toBe(waiting)
    expect(await waiting).toBe('confirmed')
    expect((await journalOf(first.id))?.status).toBe('confirmed')
    expect(proxy.calls('eth_getTransactionReceipt').length).toBeGreaterThan(0)
    // The step after it learns the same settling, without a second wait on the chain.
    const receipts = proxy.calls('eth_getTransactionReceipt').length
    // The count was taken after the settling. Planning the next step may call other methods, but
    // the number of receipt requests has to stay where it was.
    const second = await nextStep(first.id, () => planTip(state, { family: 'evm', amount: 1n, to: EVM_TO }))
    expect(proxy.calls('eth_getTransactionReceipt')).toHaveLength(receipts)
    expect(second.kind).toBe('tip')
  })

  it('says "none" of a review that sent nothing, and starts no step after it', async () => {
    const { state } = await fundedWallet({ evm: { url: f.url, chainId: f.chainId } })
    const tip = (await planTip(state, { family: 'evm', amount: 1n, to: EVM_TO })) as OperationPlan<SignedTransfer>
    const prepare = defineOperation(async () => ({
      ...tip,
      // Throws in place of sending, after signing has gone through. With nothing out there is no
      // settling to wait for, so the next step gets FIRST_STEP_MISSING; FIRST_STEP_FAILED is for a
      // step recorded as failed.
      send: async () => {
        throw new Error('The node refused the transaction')
      },
    }))
    const preview = await prepare(state, undefined)
    await expect(confirm(preview.id)).rejects.toThrow('The node refused the transaction')
    expect(wentOut(preview.id)).toBe(false)
    expect(await settled(preview.id)).toBe('none')
    await expect(nextStep(preview.id, () => planTip(state, { family: 'evm', amount: 1n, to: EVM_TO }))).rejects.toThrow(
      FIRST_STEP_MISSING,
    )
  })

  it('waits for a lost answer until the chain settles it, and for a step a service already refused not at all', async () => {
    const { state } = await fundedWallet({ evm: { url: f.url, chainId: f.chainId, via: proxy.url } })
    const lost = await prepareTip(state, { family: 'evm', amount: 3n, to: EVM_TO })
    // With `drop: 'after'` the node receives the transaction and the answer to the wallet is lost.
    // The refused lookups on the next line keep the wallet from finding out straight away that it
    // arrived, so confirm has to fail in doubt.
    proxy.fault({ method: 'eth_sendRawTransaction', drop: 'after', times: 1 })
    proxy.fault({ method: 'eth_getTransactionByHash', refuse: true, times: 5 })
    await expect(confirm(lost.id)).rejects.toThrow(/./)
    // The failed confirm still counts as gone out, because the transaction may be on chain.
    // Treating it as unsent would invite the user to send it a second time.
    expect(wentOut(lost.id)).toBe(true)
    expect(await settled(lost.id)).toBe('confirmed')

    const tip = (await planTip(state, { family: 'evm', amount: 4n, to: EVM_TO })) as OperationPlan<SignedTransfer>
    let followed = false
    const refused = defineOperation(async () => ({
      ...tip,
      // The transaction is sent as usual, but `fields` marks the entry failed at once and `follow`
      // returns a promise that does not resolve. settled must take the status from the entry; if
      // it waited for the follower, the test would hang until its timeout.
      send: async (signed: SignedTransfer): Promise<Sent> => ({
        ...(await tip.send(signed)),
        fields: { status: 'failed' },
        follow: () => {
          followed = true
          return new Promise<never>(() => {})
        },
      }),
    }))
    const preview = await refused(state, undefined)
    await confirm(preview.id)
    expect(await settled(preview.id)).toBe('failed')
    expect(followed).toBe(true)
  }, 30_000)

  it('reads a step sent before this run of the app from its journal entry', async () => {
    await fundedWallet()
    // The entry is written straight into the journal, as if left by an earlier run. wentOut knows
    // the sends of this run and says false, while settled falls back to the journal and reads
    // 'confirmed'.
    await update((state) => {
      state.journal = [
        { id: 'earlier', t: 1, kind: 'tip', chain: 'evm', network: 'Local chain', title: 'Tip', status: 'confirmed' },
      ]
    })
    expect(wentOut('earlier')).toBe(false)
    expect(await settled('earlier')).toBe('confirmed')
  })
})

describe('signatures the wallet does not send', () => {
  /** A sign-only plan of a note signed with the EVM key, keeping the key set it was handed. */
  function notePlan(address: string, more: Partial<SignOnlyPlan<string, unknown>> = {}) {
    // Keeps the key set object itself, so a test can look at it after the run and see it
    // zero-filled. It stays without `keys` when sign was not reached.
    const seen: { keys?: KeySet } = {}
    const plan: SignOnlyPlan<string, unknown> = {
      account: { index: 0, family: 'evm', address, testnet: false, moved: () => new Error('moved') },
      prompt: 'Sign a note',
      sign(keys) {
        seen.keys = keys
        return signEvmMessage(keys.evm.key, 'a note')
      },
      ...more,
    }
    return { plan, seen }
  }

  it('signs behind the prompt with the compared key, zero-fills it, and hands the signature back', async () => {
    const { state, memory } = await fundedWallet()
    const { plan, seen } = notePlan(state.evm!)
    const signature = (await carrySignOnly(plan)) as `0x${string}`
    // Checks the signature against the wallet's address, which shows the key was live and the
    // right one when it signed, even though the same arrays are all zero two lines below.
    expect(await verifyMessage({ address: state.evm as `0x${string}`, message: 'a note', signature })).toBe(true)
    expect(memory.prompts.at(-1)).toBe('Sign a note')
    expect(keySecrets(seen.keys!).every((key) => key.every((b) => b === 0))).toBe(true)
    expect((await load()).journal).toEqual([])
  })

  it('signs nothing for a key that is not the pinned address, nor when its check fails before the prompt', async () => {
    const { memory } = await fundedWallet()
    const other = notePlan(phraseRow(2).evm)
    await expect(carrySignOnly(other.plan)).rejects.toThrow('moved')
    expect(other.seen.keys).toBeUndefined()
    // Counted after the mismatch case, which has to unlock a key before it can compare it. From
    // here on the number must not move: a failing `check` ends the run before the user is asked
    // for a fingerprint.
    const prompts = memory.prompts.length
    const checked = notePlan(phraseRow(0).evm, {
      check: async () => {
        throw new Error('The wallet is gone')
      },
    })
    await expect(carrySignOnly(checked.plan)).rejects.toThrow('The wallet is gone')
    expect(memory.prompts).toHaveLength(prompts)
  })

  it('answers as the plan says and journals what it later finds on chain', async () => {
    await fundedWallet()
    const found: JournalEntry = {
      id: 'found',
      t: 1,
      kind: 'dapp',
      chain: 'evm',
      network: 'Local chain',
      title: 'Site request',
      status: 'confirmed',
    }
    const { plan } = notePlan(phraseRow(0).evm, {
      answer: (signed) => ({ signature: signed }),
      found: async () => found,
    })
    // 130 hex digits are 65 bytes, the usual length of an Ethereum signature: 32 for r, 32 for s
    // and 1 for v.
    expect(await carrySignOnly(plan)).toEqual({ signature: expect.stringMatching(/^0x[0-9a-f]{130}$/) })
    // The answer does not wait for `found`: the entry is journalled in the background after the
    // signature has been returned, so the test polls for it.
    await vi.waitFor(async () => expect(await journalOf('found')).toEqual(found))
  })

  it('reveals public facts of the quantum keys and zero-fills every key after', async () => {
    const { memory } = await fundedWallet()
    let held: { quantum?: QuantumKeys; keys?: KeySet } = {}
    // The callback may return public facts but the keys live no longer than the call. The test
    // keeps references to both sets to check afterwards that their secrets were zero-filled.
    const owner = await revealFacts(
      { prompt: 'Open the quantum account', index: 0, unlock: 'quantum' },
      (keys, quantum) => {
        held = { keys, quantum }
        return quantum!.owner.address
      },
    )
    expect(owner).toBe(deriveQuantumKeys(entropyOf(PHRASE), 0).owner.address)
    expect(memory.prompts.at(-1)).toBe('Open the quantum account')
    expect(zeroQuantum(held.quantum!) && keySecrets(held.keys!).every((key) => key.every((b) => b === 0))).toBe(true)
  })
})

/**
 * Covers both secrets of the set, the owner key and the ML-DSA one. It is declared below the test
 * that uses it, which works because test bodies run after the whole module has been evaluated.
 */
const zeroQuantum = (q: QuantumKeys) => [q.owner.key, q.mldsa.secretKey].every((k) => k.every((b) => b === 0))

describe('several plans behind one prompt', () => {
  /** The tip of the first block as a plan of a held run. */
  const evmTip = async (state: WalletState, amount: bigint) =>
    (await planTip(state, { family: 'evm', amount, to: EVM_TO })) as OperationPlan<SignedTransfer>

  it('unlocks once, keeps only the keys asked for, zero-fills a key once its last signature settles and settles each send', async () => {
    const { state, memory } = await fundedWallet({ evm: { url: f.url, chainId: f.chainId } })
    const first = await evmTip(state, 10n ** 15n)
    const second = await evmTip(state, 2n * 10n ** 15n)
    const third = await evmTip(state, 3n)
    // These three are filled in from inside sign and send, since the state of the keys at those
    // moments cannot be seen from the result.
    let keys: KeySet | undefined
    let atFirstSign: { evm: boolean; others: boolean } | undefined
    let atSecondSend: boolean | undefined
    const watched = {
      ...first,
      // `families` below names EVM alone, so by the first signature the other secrets of the set
      // must be zero already. The comparison by identity leaves out the EVM key, which has to be
      // live here.
      sign(k: KeySet) {
        keys = k
        atFirstSign = {
          evm: k.evm.key.some((b) => b !== 0),
          others: keySecrets(k).every((key) => key === k.evm.key || key.every((b) => b === 0)),
        }
        return first.sign(k)
      },
    }
    const last = {
      ...second,
      send(signed: SignedTransfer) {
        atSecondSend = keys!.evm.key.every((b) => b === 0)
        return second.send(signed)
      },
    }
    const result = await withHeldKeys({
      prompt: 'Do two things',
      index: 0,
      families: [{ family: 'evm', testnet: true }],
      // The hold keeps the key between plans, so the first send can settle before the second is
      // signed with no new prompt. `last: true` says no further signature of this family follows:
      // the key is zero-filled once that one is made, before its send.
      work: async (hold) => {
        const a = await hold.carryOut(watched)
        expect(await a.settled).toEqual({ status: 'confirmed' })
        const b = await hold.carryOut(last, { last: true })
        // The key is gone: a further plan of the family signs nothing.
        await expect(hold.carryOut(third)).rejects.toThrow(KEY_RELEASED)
        return [a.entry!.id, b.entry!.id, await b.settled]
      },
    })
    // Opening the wallet leaves one prompt in the list; after it there is a single one for both
    // sends.
    expect(memory.prompts.slice(1)).toEqual(['Do two things'])
    expect(atFirstSign).toEqual({ evm: true, others: true })
    expect(atSecondSend).toBe(true)
    expect(result).toEqual([first.id, second.id, { status: 'confirmed' }])
    expect((await journalOf(second.id))?.status).toBe('confirmed')
    expect(await journalOf(third.id)).toBeUndefined()
    expect(keySecrets(keys!).every((key) => key.every((b) => b === 0))).toBe(true)
  })

  it('refuses a plan of another row, and one whose family was not kept', async () => {
    const { state } = await fundedWallet({ evm: { url: f.url, chainId: f.chainId } })
    const tip = await evmTip(state, 1n)
    // Differs from the valid tip only in its row. The hold was opened for row 0, so a plan for row
    // 1 gets its own `moved` error.
    const elsewhere = { ...tip, account: { ...tip.account, index: 1 } }
    await withHeldKeys({
      prompt: 'Do one thing',
      index: 0,
      families: [{ family: 'solana', testnet: false }],
      work: async (hold) => {
        await expect(hold.carryOut(elsewhere)).rejects.toThrow('moved')
        // The row is right this time, but the hold was opened for Solana only and the EVM key was
        // not kept. The error is the same as for a key released after its last signature.
        await expect(hold.carryOut(tip)).rejects.toThrow(KEY_RELEASED)
      },
    })
    expect((await load()).journal).toEqual([])
  })
})

describe('a plan that signs with the post-quantum keys', () => {
  /** A plan of no chain: it keeps what `sign` was handed, and whether it was zero-filled by the time of the send. */
  function quantumPlan(index: number, address: string) {
    // Filled by sign and read by send, so send must not run first. The arrays are shared, not
    // copied, which lets send see whether they have been zero-filled in between.
    const seen: { quantum?: QuantumKeys; keys?: KeySet; wipedAtSend?: boolean } = {}
    const id = `pq-${index}-${Math.random().toString(36).slice(2)}`
    const plan: OperationPlan<string> = {
      id,
      account: { index, family: 'evm', address, testnet: true, moved: () => new Error('moved') },
      prompt: 'Send from the quantum account',
      unlock: 'quantum',
      sign(keys, quantum) {
        seen.keys = keys
        seen.quantum = quantum
        return quantum!.owner.address
      },
      async send(owner) {
        const { quantum, keys } = seen
        seen.wipedAtSend = [quantum!.owner.key, quantum!.mldsa.secretKey, keys!.evm.key].every((k) =>
          k.every((b) => b === 0),
        )
        // Turns the owner address into something shaped like a transaction hash: an address of 40
        // hex digits is padded with 24 zeros to 64. The journal entry thus shows which quantum
        // account signed.
        return { id: `0x${owner.slice(2).padStart(64, '0')}` }
      },
      entry: (sent): JournalEntry => ({
        id,
        t: Date.now(),
        kind: 'quantum',
        chain: 'evm',
        network: 'Test',
        title: 'Quantum',
        status: 'sent',
        hash: sent.id,
      }),
    }
    return { plan, seen }
  }

  it("hands sign the pinned row's quantum keys beside its key set, zero-filled before the send", async () => {
    const { memory } = await fundedWallet()
    // Two rows are tried to show that the index reaches the quantum derivation: with row 0 alone,
    // an index that was ignored would go unnoticed.
    for (const index of [0, 1]) {
      const { plan, seen } = quantumPlan(index, phraseRow(index).evm)
      const entry = (await carryOut(plan)) as JournalEntry
      // Derived again from the phrase, since the secrets in `seen` are zero by now. Its owner
      // address must be the one found in the entry's hash.
      const expected = deriveQuantumKeys(entropyOf(PHRASE), index)
      expect(seen.quantum?.account).toBe(index)
      expect(entry.hash).toBe(`0x${expected.owner.address.slice(2).padStart(64, '0')}`)
      expect(seen.wipedAtSend).toBe(true)
      expect(memory.prompts.at(-1)).toBe('Send from the quantum account')
    }
  })

  it('signs through a hold only where the hold keeps the quantum keys, and the last signature zero-fills them', async () => {
    const { memory } = await fundedWallet()
    const evm = [{ family: 'evm', testnet: true }] as const
    const refused = quantumPlan(0, phraseRow(0).evm)
    await withHeldKeys({
      prompt: 'Do one thing',
      index: 0,
      families: evm,
      work: async (hold) => {
        // The EVM key is held and the address matches, but the run was opened without the
        // `quantum` option. The plan is refused before sign, which the empty `seen.keys` below
        // confirms.
        await expect(hold.carryOut(refused.plan)).rejects.toThrow(
          'The post-quantum keys were not unlocked for this run',
        )
      },
    })
    expect(refused.seen.keys).toBeUndefined()

    const first = quantumPlan(0, phraseRow(0).evm)
    const last = quantumPlan(0, phraseRow(0).evm)
    const before = memory.prompts.length
    const owner = await withHeldKeys({
      prompt: 'Set up',
      index: 0,
      families: evm,
      work: async (hold) => {
        await hold.carryOut(first.plan)
        // The first plan is sent with the keys still live, because another signature is to come,
        // so its `wipedAtSend` is false. This one is marked last and finds them zero-filled at its
        // send.
        await hold.carryOut(last.plan, { last: true })
        // Still works after the last signature: zero-filling touches the secrets, while the owner
        // address in the set remains readable.
        return hold.reveal((_keys, quantum) => quantum?.owner.address)
      },
      options: { quantum: true },
    })
    expect(memory.prompts.slice(before)).toEqual(['Set up'])
    expect(owner).toBe(deriveQuantumKeys(entropyOf(PHRASE), 0).owner.address)
    expect(first.seen.wipedAtSend).toBe(false)
    expect(last.seen.wipedAtSend).toBe(true)
    // The journal has the newest entry first, so the last plan comes before the first.
    expect((await load()).journal.map((e) => e.id)).toEqual([last.plan.id, first.plan.id])
  })

  it('signs nothing for a row that is not of the main phrase, or whose key is not the pinned address', async () => {
    const { memory } = await fundedWallet()
    await update((state) => {
      // Adds a watch-only row, which has an address but no keys of the phrase behind it. Quantum
      // keys are derived from the main phrase, so a plan for this row has nothing to sign with.
      state.accounts = [
        ...(state.accounts ?? []),
        {
          index: 1_000_000,
          name: 'Watched',
          kind: 'watch',
          network: 'evm',
          address: OWNER,
          sol: '',
          evm: OWNER,
          extra: {},
          tonPub: '',
        },
      ]
    })
    const prompts = memory.prompts.length
    const watched = quantumPlan(1_000_000, OWNER)
    // Passing an Error compares the whole message, where a plain string would accept any message
    // containing it. The refusal also comes before the prompt, as the unchanged count shows.
    await expect(carryOut(watched.plan)).rejects.toThrow(new Error(QUANTUM_MAIN_ONLY))
    expect(memory.prompts).toHaveLength(prompts)
    // Row 0 belongs to the main phrase, but the pinned address is that of row 1. The comparison of
    // the EVM key fails and sign receives neither key set.
    const elsewhere = quantumPlan(0, phraseRow(1).evm)
    await expect(carryOut(elsewhere.plan)).rejects.toThrow('moved')
    expect(elsewhere.seen.quantum).toBeUndefined()
    expect((await load()).journal).toEqual([])
  })
})

/** One family on the road: its funded wallet and holding, and the faults its network can show. */
type Road = {
  family: string
  /** The wallet with a second account, funded; a holding of it and a recipient. */
  open(): Promise<{ state: WalletState; memory: MemoryPlatform; asset: Asset; to: string; amount: string }>
  /** The next send goes out and its answer is lost; the entry's note. */
  lose(): RegExp | string
  /** Whether confirm fails after journalling a lost answer (the user is told to check), or counts it as sent. */
  lostRaises: boolean
  /** The network takes the next send and names another transaction; the entry's note. */
  misname(): RegExp | string
  /**
   * Whether confirm rejects when the network names another id. Where it does not, the note is
   * found on the journal entry alone.
   */
  misnameRaises: boolean
  /** What was sent lands in a block. */
  land(): void
  /** Whether the family's peers run under the fake clock (the status poller's pauses). */
  fakeClock?: boolean
  /**
   * Releases what open() started for this family; roads that use the shared nodes have nothing to
   * release.
   */
  close?(): Promise<void>
}

/**
 * 32 bytes in hex, the proper form of a transaction hash, so the answer is wrong for naming
 * another transaction and not for its shape.
 */
const OTHER_HASH = `0x${'ab'.repeat(32)}`

/**
 * Set by the Bitcoin road's open() and cleared by its close(). The road's other functions read it,
 * so they work only between the two.
 */
let peers: ExtraPeers | undefined

/**
 * The functions put off every use of the nodes: describe.each reads this table while tests are
 * being collected, before beforeAll has assigned `f` and `proxy`. To put another family on the
 * road, add a row here and leave the tests below as they are.
 */
const ROADS: Road[] = [
  {
    family: 'evm',
    async open() {
      const { state, memory } = await fundedWallet({ evm: { url: f.url, chainId: f.chainId, via: proxy.url } })
      const chain = state.settings.customChains[0]!
      const asset = coin('evm', 'native', 'ETH', 18, { chainId: chain.id, chainName: chain.name })
      return { state, memory, asset, to: EVM_TO, amount: '0.01' }
    },
    // Both faults are needed. If the lookup after the lost answer worked, the wallet would find
    // its transaction on the node and there would be no doubt to journal.
    lose() {
      proxy.fault({ method: 'eth_sendRawTransaction', drop: 'after', times: 1 })
      proxy.fault({ method: 'eth_getTransactionByHash', refuse: true, times: 5 })
      return 'Lost the network response: check the explorer'
    },
    lostRaises: true,
    misname() {
      proxy.fault({ method: 'eth_sendRawTransaction', result: OTHER_HASH, times: 1 })
      return /^The node answered the send with another transaction hash \(0xabababab…\)/
    },
    misnameRaises: false,
    // Nothing to do: transactions on this chain are mined without being asked for, as the tips
    // above show.
    land() {},
  },
  {
    family: 'solana',
    async open() {
      const { state, memory } = await fundedWallet({ solana: { node: env.node } })
      const asset = coin('solana', 'SOL', 'SOL', 9)
      return { state, memory, asset, to: phraseRow(4).sol, amount: '0.01' }
    },
    // The answer is dropped as on the EVM road, but here confirm returns the entry as sent instead
    // of failing, with the same note on it.
    lose() {
      env.node.script('sendTransaction', { drop: true })
      return 'Lost the network response: check the explorer'
    },
    lostRaises: false,
    misname() {
      env.node.script('sendTransaction', { result: phraseRow(5).sol })
      return /^The node answered the send with another transaction signature/
    },
    misnameRaises: false,
    land() {},
  },
  {
    family: 'bitcoin',
    fakeClock: true,
    // Starts its own peers for each test and funds the address with 100,000 satoshi. The send
    // takes 0.0005 BTC, which is 50,000, so the other half is left for the fee and change.
    async open() {
      peers = await startExtraPeers('bitcoin', false)
      const { state, memory } = await fundedWallet()
      const from = state.extra!.bitcoin!.main
      await peers.fund(from, 100_000n)
      const asset = coin('bitcoin', 'BTC', 'BTC', 8)
      return { state, memory, asset, to: phraseRow(1).extra.bitcoin!.main, amount: '0.0005' }
    },
    lose: () => peers!.spoilBroadcast(),
    lostRaises: true,
    misname() {
      // Replaces the broadcast route, so the server answers with a well-formed id that is not the
      // one of the transaction the wallet signed.
      peers!.server.route('POST /api/tx', async () => ({ body: 'ab'.repeat(32) }))
      return 'The Bitcoin server returned a different transaction ID'
    },
    misnameRaises: true,
    land: () => peers!.include(),
    // The order matters. The journal is emptied first so that no entry is left to watch, then a
    // minute of fake time lets pending pauses of the poller run out, and the peers are closed
    // last, when nothing should be calling them any more.
    close: async () => {
      await update((state) => {
        state.journal = []
      })
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(60_000)
      await peers?.close()
      peers = undefined
    },
  },
]

/** The entry once its watch has settled it, moving the fake clock where the road runs on it. */
const settledOn = (road: Road, id: string): Promise<JournalEntry> =>
  road.fakeClock ? settledDriven(id) : journalSettled(id)

/**
 * Under the fake clock a pause inside the wallet ends only when somebody moves the time, so a
 * plain await would hang. drive moves it while the promise is pending.
 */
const run = <T>(road: Road, p: Promise<T>): Promise<T> => (road.fakeClock ? drive(p) : p)

describe.each(ROADS)('the road on $family', (road) => {
  afterEach(async () => {
    await road.close?.()
  })

  // The wallet is opened on the real clock and the fake one starts just before the preview is
  // made. A blocked preview is ruled out here, because confirm would then fail for a reason the
  // tests are not about.
  async function prepared() {
    const opened = await road.open()
    if (road.fakeClock) fakeClock()
    const preview = await run(
      road,
      prepareSend(opened.state, { asset: opened.asset, amount: opened.amount, to: opened.to }),
    )
    expect(preview.level).not.toBe('block')
    return preview
  }

  it('journals a lost answer under the id it computed, with the note, and the chain settles it', async () => {
    const preview = await prepared()
    const note = road.lose()
    // rejection turns a failure into a value, so roads that raise and roads that do not can share
    // the test. If the call succeeds, the value is an error saying "The call did not fail".
    const outcome = await run(road, rejection(confirm(preview.id)))
    const entry = (await journalOf(preview.id))!
    expect(entry).toMatchObject({ status: 'sent', error: expect.stringMatching(note) })
    if (road.lostRaises) expect((outcome as Error).message).toMatch(/./)
    else expect(outcome).toMatchObject({ message: 'The call did not fail' })
    road.land()
    const done = await settledOn(road, preview.id)
    // The hash was computed from the signed transaction before any answer came, so it must still
    // be the same after settling. The note about the lost answer goes away once the chain has
    // confirmed.
    expect(done).toMatchObject({ status: 'confirmed', hash: entry.hash })
    expect(done).not.toHaveProperty('error')
  }, 30_000)

  it('follows the id of what it signed when the network names another', async () => {
    const preview = await prepared()
    const note = road.misname()
    // Even where confirm rejects, the entry must exist with status 'sent'. It has the id worked
    // out from the signed transaction, because following the one the network named would watch
    // somebody else's transaction.
    const outcome = await run(road, rejection(confirm(preview.id)))
    if (road.misnameRaises) expect((outcome as Error).message).toMatch(note)
    const entry = (await journalOf(preview.id))!
    expect(entry.hash).not.toBe(OTHER_HASH)
    expect(entry).toMatchObject({ status: 'sent', error: expect.stringMatching(note) })
  }, 30_000)

  it('signs nothing once another wallet is active than the one reviewed', async () => {
    const opened = await road.open()
    // A second row is needed to switch to. It is added before the preview is made, so the switch
    // of the active account is the one thing that changes between review and confirm.
    await update((state) => {
      state.accounts = [...state.accounts!, phraseRow(1)]
    })
    if (road.fakeClock) fakeClock()
    const preview = await run(
      road,
      prepareSend(opened.state, { asset: opened.asset, amount: opened.amount, to: opened.to }),
    )
    await selectAccount(1)
    // Counted after the switch, right before confirm: the refusal has to come before the
    // fingerprint prompt, and nothing may be journalled.
    const prompts = opened.memory.prompts.length
    await expect(run(road, confirm(preview.id))).rejects.toThrow(WALLET_CHANGED)
    expect(opened.memory.prompts.length).toBe(prompts)
    expect(await journalOf(preview.id)).toBeUndefined()
  })

  it('refuses a preview past its time, and the same id after', async () => {
    const preview = await prepared()
    // Faking Date alone lets the clock jump while timers and sockets keep working. Roads with the
    // full fake clock already have a Date that can be set.
    if (!road.fakeClock) vi.useFakeTimers({ toFake: ['Date'] })
    // One millisecond past the limit is enough. The first confirm uses the preview up even though
    // it refuses it, so the second no longer finds the id and fails with the other message.
    vi.setSystemTime(preview.expiresAt + 1)
    await expect(confirm(preview.id)).rejects.toThrow('Time to confirm ran out, review the transaction again')
    await expect(confirm(preview.id)).rejects.toThrow('This request is out of date, review it again')
    expect(await journalOf(preview.id)).toBeUndefined()
  })
})

/**
 * Bridges paid on Solana on the operation road, against the litesvm node, a local LI.FI
 * server and a local NEAR Intents service: LI.FI's whole transaction is read, its recipient
 * proved where it can be, simulated, signed once with a fresh block and followed until the
 * network confirms it; the bridge watch settles it from there.
 */
import { address, type Instruction } from '@solana/kit'
import { getTransferSolInstruction } from '@solana-program/system'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { cardRecipient } from '../../core/card'
import { parseTransaction } from '../../core/chains/solana'
import { solRpc } from '../../core/net'
import type { JournalEntry } from '../../core/operation'
import { setServices } from '../../core/services'
import { LIFI_INTENTS_PROGRAM, LIFI_SOL, LIFI_SOLANA, type SwapToken } from '../../core/swap'
import { fundedWallet, OWNER } from '../../testing/funded-wallet'
import { journalOf, journalSettled } from '../../testing/journal'
import {
  intentOrder,
  intentOutput,
  type LifiServer,
  rawQuote,
  rawStatus,
  rawToken,
  startLifi,
} from '../../testing/lifi'
import { type NearServer, nearStatus, startNearIntents } from '../../testing/near-intents'
import { randomAddress } from '../../testing/solana/keys'
import { kitTx, rawInstruction, signerOf } from '../../testing/solana/kit-tx'
import { drive, fakeTimers, solanaNodeForFile } from '../../testing/solana/setup'
import { BASE_USDC, kastCard } from '../../testing/swap-records'
import { confirm, load, type WalletState } from '../wallet'
import { planSolSwap } from './plan'
import { input, LOST_REPLY, prepareEvm } from './prepare'

/**
 * Takes a one-SOL bridge to USDC on Base from quote to journal entry, over one Solana node, one
 * LI.FI server and one NEAR service shared by the whole file. A test sets its quote route before
 * it plans, and where it confirms, its status route before that, since confirmation starts the
 * bridge watch. Three tests confirm a signed transfer; the last stops at a failed simulation.
 */
const env = solanaNodeForFile()
let lifi: LifiServer
let near: NearServer

beforeAll(async () => {
  ;[lifi, near] = await Promise.all([startLifi(), startNearIntents()])
})
afterAll(async () => {
  // The optional calls cover a failed start: if `beforeAll` rejects, neither variable is assigned,
  // and closing an undefined server would add a second error on top of the real one.
  await Promise.all([lifi?.close(), near?.close()])
})

/**
 * With 9 decimals the typed amount "1" parses to 1000000000 lamports, the very `fromAmount` that
 * `fromSolana` quotes. Changing one without the other makes the quote guard block on the amount.
 */
const SOL_T: SwapToken = { chain: 'solana', id: 'SOL', symbol: 'SOL', decimals: 9 }
const BASE_USDC_T: SwapToken = { chain: 'evm', chainId: 8453, id: BASE_USDC, symbol: 'USDC', decimals: 6 }
const CARD = '0x52908400098527886E0F7030069857D2E4169EE7'

let state: WalletState
let me: string
let prompts: () => string[]

afterEach(() => {
  // Only the lost-reply test replaces the clock, and the next test's setup has to run on real time
  // again.
  vi.useRealTimers()
})

// The wallet has to exist before `load` reads its state, and `me` comes out of that state. `pay`
// and `fromSolana` both use `me`, so they can be called only inside a test, not while the suite is
// being declared.
beforeEach(async () => {
  lifi.use()
  setServices({ nearIntents: near.url })
  near.orders.clear()
  env.node.chain.landing = 'now'
  const wallet = await fundedWallet({ solana: { node: env.node } })
  prompts = () => wallet.memory.prompts
  state = await load()
  me = state.sol!
})

/**
 * The default moves the whole quoted 1 SOL, so a balance of 1000000000 at a fresh destination
 * shows that the transfer landed once.
 */
const pay = (to: string, lamports = 1_000_000_000n) =>
  getTransferSolInstruction({ source: signerOf(me), destination: address(to), amount: lamports })

/** LI.FI's answer for 1 SOL to USDC on Base through `tool`, with the transaction of these instructions. */
function fromSolana(tool: string, instructions: Instruction[], toAddress = OWNER) {
  // The figures agree with the request: 150000000 units at 6 decimals are 150 USDC, and the
  // minimum 149250000 is that less the 0.5% slippage the tests ask for. `toAddress` changes only
  // for a top-up, where the card receives instead of the wallet.
  return rawQuote(
    {
      action: {
        fromChainId: LIFI_SOLANA,
        fromToken: rawToken({ address: LIFI_SOL, chainId: LIFI_SOLANA, symbol: 'SOL', decimals: 9, priceUSD: '150' }),
        fromAmount: '1000000000',
        fromAddress: me,
        toAddress,
      },
      estimate: { tool, fromAmount: '1000000000', toAmount: '150000000', toAmountMin: '149250000', feeCosts: [] },
    },
    {
      tool,
      toolDetails: { key: tool, name: tool === 'near' ? 'NEAR' : 'Mayan' },
      transactionRequest: { data: kitTx({ payer: me, instructions }) },
    },
  )
}

const done = () => ({ body: rawStatus({ receiving: { txHash: `0x${'ef'.repeat(32)}`, chainId: 8453 }, tool: 'near' }) })

describe('a bridge paid on Solana', () => {
  it('through NEAR Intents: the order is confirmed, the transaction signed once, sent, confirmed and then delivered', async () => {
    const deposit = randomAddress()
    // The order is stored under the same address that the transaction pays. Its recipient and
    // refund address are the two facts the confirmation flag below repeats.
    near.orders.set(
      deposit,
      nearStatus({
        depositAddress: deposit,
        amountIn: '1000000000',
        minAmountOut: '149300000',
        recipient: OWNER,
        refundTo: me,
      }),
    )
    lifi.route('GET /v1/quote', { body: fromSolana('near', [pay(deposit)]) })
    lifi.route('GET /v1/status', done())
    const { step, preview } = await prepareEvm(state, {
      from: SOL_T,
      to: BASE_USDC_T,
      amountText: '1',
      slippage: 0.005,
    })
    expect(step).toBe('swap')
    // The fee is 5000 lamports, Solana's base fee for a single signature. The USDC is not among
    // the changes, because it arrives on another network.
    expect(preview).toMatchObject({
      kind: 'swap',
      title: 'Transfer to Base',
      network: 'Solana',
      level: 'ok',
      fee: '0.000005 SOL',
      changes: [{ symbol: 'SOL', amount: '-1' }],
      rpc: new URL(env.node.url).host,
    })
    expect(preview.details).toContainEqual({
      label: 'Recipient',
      value: 'this wallet 0x9858…da94, confirmed by the bridge',
    })
    expect(preview.details?.at(-1)).toEqual({ label: 'Programs', value: 'System' })
    expect(preview.flags.map((f) => f.message)).toContain(
      'NEAR Intents confirmed the order: the recipient is your address 0x9858…da94, and a failed transfer is refunded to this wallet',
    )

    // The node outlives each test and its call log may already hold sends, so the count is taken
    // before confirming and only later calls are examined.
    const sends = env.node.calls('sendTransaction').length
    const entry = (await confirm(preview.id)) as JournalEntry
    expect(prompts().at(-1)).toBe('Send 1 SOL to Base')
    expect(entry).toEqual({
      id: preview.id,
      t: expect.any(Number),
      account: 0,
      kind: 'swap',
      chain: 'solana',
      assets: [
        { symbol: 'SOL', chain: 'solana' },
        { symbol: 'USDC', chain: 'evm', chainId: 8453 },
      ],
      network: 'Solana',
      title: '1 SOL to ≈150 USDC (Base)',
      status: 'sent',
      hash: expect.any(String),
      explorer: `https://explorer.solana.com/tx/${entry.hash}`,
      bridge: { tool: 'near', fromChain: LIFI_SOLANA, toChain: 8453, toNetwork: 'Base' },
    })
    // One signature, over a fresh block of the node, one send.
    const [sentTx] = env.node.calls('sendTransaction').slice(sends)
    expect(env.node.calls('sendTransaction').length - sends).toBe(1)
    const wire = parseTransaction(Uint8Array.from(Buffer.from(sentTx!.params[0] as string, 'base64')))
    expect(wire.signatures).toHaveLength(1)
    expect(env.node.chain.balance(deposit)).toBe(1_000_000_000)
    // The Solana confirmation alone leaves the entry "sent": `followed` reports no status for a
    // bridged transfer and starts the bridge watch. "confirmed" and the destination hash therefore
    // come from the status route.
    expect(await journalSettled(preview.id)).toMatchObject({
      status: 'confirmed',
      dest: { hash: `0x${'ef'.repeat(32)}`, explorer: expect.stringMatching(/^https:\/\//) },
    })
    expect(lifi.asked('status').at(-1)!.query.get('txHash')).toBe(entry.hash)
  })

  it('on the bridge’s promise alone: warned, signed and sent, and a lost reply is kept only until the network confirms', async () => {
    const to = randomAddress()
    lifi.route('GET /v1/quote', { body: fromSolana('mayan', [pay(to)]) })
    // With no delivery status to be had, the entry stays "sent", so the test sees the lost-reply
    // note go without the bridge settling anything.
    lifi.route('GET /v1/status', { status: 404, body: { message: 'not found' } })
    const { preview } = await prepareEvm(state, { from: SOL_T, to: BASE_USDC_T, amountText: '1', slippage: 0.005 })
    expect(preview.level).toBe('warn')
    expect(preview.flags.map((f) => f.message)).toContain(
      'The Solana transaction does not contain the recipient address on Base: the Mayan bridge vouches for it. The wallet only checked what leaves Solana',
    )
    expect(preview.details).toContainEqual({
      label: 'Recipient',
      value: 'this wallet 0x9858…da94, as stated by the bridge',
    })
    env.node.script('sendTransaction', { drop: true })
    fakeTimers()
    const entry = (await drive(confirm(preview.id))) as JournalEntry
    expect(entry).toMatchObject({ status: 'sent', error: LOST_REPLY })
    // The confirmation resends; once the network has it, the note goes and the bridge watch takes over.
    const cleared = await drive(
      (async () => {
        // Ends when the note is gone or the entry is missing; a missing entry then fails the
        // status check below. The loop has no limit of its own, so a note that stays runs into the
        // test timeout.
        for (;;) {
          const now = await journalOf(preview.id)
          if (!now?.error) return now
          await new Promise((r) => setTimeout(r, 100))
        }
      })(),
    )
    expect(cleared).toMatchObject({ status: 'sent' })
    expect(cleared).not.toHaveProperty('error')
    // Resending cannot pay twice: `confirmSol` is given the bytes already signed, and one
    // signature is processed once.
    expect(env.node.chain.balance(to)).toBe(1_000_000_000)
  })

  it('to a saved EVM card: a card entry without the card address on the Solana entry', async () => {
    const card = cardRecipient(kastCard([{ net: 'base', coin: 'USDC', address: CARD }], { id: 'k2', name: 'Trips' }), {
      net: 'base',
      coin: 'USDC',
    })
    lifi.route('GET /v1/quote', { body: fromSolana('mayan', [pay(randomAddress())], CARD) })
    lifi.route('GET /v1/status', { status: 404, body: { message: 'not found' } })
    const { preview } = await prepareEvm(state, {
      from: SOL_T,
      to: BASE_USDC_T,
      amountText: '1',
      slippage: 0.005,
      card,
    })
    expect(preview).toMatchObject({ title: 'Card top-up KAST', to: { address: CARD, label: 'KAST card' } })
    expect(preview.details).toContainEqual({
      label: 'Recipient',
      value: 'kast card 0x5290…9EE7, as stated by the bridge',
    })
    const entry = (await confirm(preview.id)) as JournalEntry
    expect(prompts().at(-1)).toBe('Top up card with 1 SOL')
    expect(entry).toMatchObject({
      kind: 'card',
      title: 'KAST card top-up',
      flow: '1 SOL to ≈150 USDC (Base)',
      card: { id: 'k2', name: 'Trips', provider: 'KAST', net: 'base', coin: 'USDC', usd: 150 },
    })
    // `swapEntry` writes `to` only when the card's network family is the chain the entry was sent
    // on; here that is evm against solana.
    expect(entry).not.toHaveProperty('to')
  })

  it('with a LI.FI Intents order names the recipient from the order; that program does not run here, so its simulation blocks', async () => {
    const order = intentOrder(me, [intentOutput(8453, BASE_USDC, 149_250_000n, OWNER)])
    lifi.route('GET /v1/quote', {
      body: fromSolana('lifiIntents', [
        pay(randomAddress(), 1_000_000_000n),
        rawInstruction(LIFI_INTENTS_PROGRAM, order),
      ]),
    })
    // Planned directly because `reviewOf` keeps just the level and message of each flag, so `code`
    // and `receiver` cannot be read from a preview.
    const plan = await planSolSwap(
      input(state, { from: SOL_T, to: BASE_USDC_T, amountText: '1', slippage: 0.005 }),
      solRpc(state.settings),
    )
    expect(plan.receiver).toBe('order')
    expect(plan.flags).toContainEqual({
      level: 'info',
      code: 'lifi-order-ok',
      message: 'Recipient in the LI.FI Intents order: your address 0x9858…da94 on Base',
    })
    expect(plan.flags.some((f) => f.level === 'block' && f.code === 'sim-failed')).toBe(true)
    expect(plan.details).toContainEqual({ label: 'Recipient', value: 'this wallet 0x9858…da94, set in the order' })
    expect(plan.details.at(-1)).toEqual({ label: 'Programs', value: 'System, LI.FI Intents' })

    const { preview } = await prepareEvm(state, { from: SOL_T, to: BASE_USDC_T, amountText: '1', slippage: 0.005 })
    // `buildSol` returns a blocked review before it fills in balance changes and fee, hence the
    // empty list and the absent property.
    expect(preview).toMatchObject({ level: 'block', changes: [] })
    expect(preview).not.toHaveProperty('fee')
    // A blocked plan comes back as a bare review and is not registered, so its id has nothing to
    // confirm.
    await expect(confirm(preview.id)).rejects.toThrow('This request is out of date, review it again')
  })
})

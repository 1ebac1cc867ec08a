/**
 * The extra-chain road of the send preparation, through the real dispatcher and chain
 * modules against each chain's local peers: prepare → preview → confirm → fingerprint →
 * sign → broadcast → journal with the status handle → the status poller settles it. A
 * broadcast whose outcome the wallet cannot know is journalled under its own id and settled
 * from the chain later.
 */

import { bech32m } from '@scure/base'
import { mnemonicToSeedSync } from '@scure/bip39'
import * as reference from 'bitcoinjs-lib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zecDecode } from '../../core/chains/zcash'
import { EXTRA_NATIVE, type ExtraChain } from '../../core/extra/dispatcher'
import { ExtraSendUnknownError } from '../../core/extra/errors'
import { deriveExtra, extraAddress } from '../../core/extra/keys'
import { displayAmount, short } from '../../core/format'
import { feeText } from '../../core/operation/fee'
import { formatUnits, parseUnits } from '../../core/units'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { type ExtraPeers, startExtraPeers } from '../../testing/extra'
import { drive, rejection, useFakeClock } from '../../testing/fake-clock'
import { journalOf, settledDriven } from '../../testing/journal'
import { TON_NOW } from '../../testing/ton/fixture'
import { setProviders } from './providers'
import { confirm } from './registry'
import { NO_ADDRESS, prepareSend } from './send'
import { addressFor, update } from './store'
import type { Asset, JournalEntry, WalletState } from './types'
import { entropyOf, saveSeed } from './vault'

/**
 * Eleven times "abandon" and then "about": the widely used twelve-word BIP-39 test phrase.
 */
const PHRASE = `${'abandon '.repeat(11)}about`
/** The recipients: the second account of the same phrase, which this wallet does not hold. */
const them = deriveExtra(mnemonicToSeedSync(PHRASE), 1)
/**
 * One price for every coin, so an expected value is twice the amount: 2.5 TRX gives -5.
 */
const PRICE = 2

/**
 * The second flag each preview must carry, after the one for a new recipient. Zcash has the same
 * note on both of its networks.
 */
const NOTES: Record<ExtraChain, { level: 'info' | 'warn'; message: string }> = {
  bitcoin: {
    level: 'info',
    message: 'A Bitcoin transfer cannot be canceled. Confirmation usually takes 10 to 30 minutes',
  },
  zcash: {
    level: 'info',
    message:
      'A Zcash transfer cannot be canceled. Confirmation usually takes 1 to 3 minutes. A transfer that does not get into a block within about 50 minutes cancels itself',
  },
  // The recipient has never received TRX.
  tron: {
    level: 'warn',
    message: 'The recipient address is not activated on Tron yet: the network charges an extra TRX fee for this',
  },
  // This wallet has never sent on TON.
  ton: {
    level: 'info',
    message:
      'This is the first transaction of this wallet on TON: the network activates the wallet together with the transfer',
  },
}

/**
 * One case of the table: the funds, the amount and the "max" choice go in, and the remaining
 * fields are what the preview and the journal must show.
 */
type Road = {
  chain: ExtraChain
  testnet: boolean
  /** Base units the sender holds. */
  fund: bigint
  /**
   * In whole coins, as typed. Where "max" sweeps the balance, the expected amount comes from the
   * preview instead.
   */
  amount: string
  /**
   * Tron is asked for "max" too, yet is expected to send the typed amount.
   */
  sendAll: boolean
  network: string
  /**
   * The transaction hash is appended to this directly, so it has to end where the hash begins.
   */
  explorer: string
  /**
   * How long the preview may stay open, in milliseconds.
   */
  validMs: number
  /** What the journalled handle holds besides hash, sender and network. */
  handle: Record<string, unknown>
}

/**
 * The funds are in base units: 0.001 BTC, 20 TRX, 3 TON and 0.005 ZEC. Each exceeds the typed
 * amount, which leaves room for the fee. TON's handle is given exactly, with seqno 0 because this
 * wallet has not sent there before.
 */
const ROADS: Road[] = [
  {
    chain: 'bitcoin',
    testnet: false,
    fund: 100_000n,
    amount: '0.0005',
    sendAll: true,
    network: 'Bitcoin',
    explorer: 'https://mempool.space/tx/',
    validMs: 90_000,
    handle: { hex: expect.stringMatching(/^[0-9a-f]+$/) },
  },
  {
    chain: 'tron',
    testnet: false,
    fund: 20_000_000n,
    amount: '2.5',
    sendAll: true,
    network: 'Tron',
    explorer: 'https://tronscan.org/#/transaction/',
    validMs: 240_000,
    handle: { expiration: expect.any(Number) },
  },
  {
    chain: 'ton',
    testnet: false,
    fund: 3_000_000_000n,
    amount: '1',
    sendAll: false,
    network: 'TON',
    explorer: 'https://tonviewer.com/transaction/',
    validMs: 90_000,
    handle: { seqno: 0, validUntil: TON_NOW + 300 },
  },
  {
    chain: 'zcash',
    testnet: false,
    fund: 500_000n,
    amount: '0.001',
    sendAll: false,
    network: 'Zcash',
    explorer: 'https://explorer.example/main/',
    validMs: 90_000,
    handle: { expiryHeight: expect.any(Number) },
  },
  {
    chain: 'zcash',
    testnet: true,
    fund: 500_000n,
    amount: '0.001',
    sendAll: true,
    network: 'Zcash Testnet',
    explorer: 'https://explorer.example/test/',
    validMs: 90_000,
    handle: { expiryHeight: expect.any(Number) },
  },
]

let memory: MemoryPlatform
let state: WalletState
let peers: ExtraPeers | undefined
/**
 * One list of symbols for each price request, so a case can tell that prices were asked once or
 * not at all.
 */
let priced: string[][]

beforeEach(async () => {
  // Each case gets its own platform, installed before the seed is saved, so no journal or settings
  // come over from the case before.
  memory = installMemoryPlatform()
  state = await saveSeed(entropyOf(PHRASE))
  priced = []
  setProviders({
    usdPrices: async (symbols) => {
      priced.push([...symbols])
      return Object.fromEntries(symbols.map((s) => [s, PRICE]))
    },
  })
})

afterEach(async () => {
  // A poller still pausing finds nothing left to follow and stops.
  await update((state) => {
    state.journal = []
  })
  // Under a fake clock a paused poller would never wake by itself. A minute is run off while the
  // journal is already empty, before real time returns. Cases that did not fake the clock skip
  // this.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(60_000)
  vi.useRealTimers()
  // The preparation cases start no peers, hence the optional call; the reset below keeps a later
  // teardown from closing the same peers twice.
  await peers?.close()
  peers = undefined
})

/**
 * chainName is just the chain's key here, while the previews are expected to say "Bitcoin" or
 * "Zcash Testnet", so the network's name cannot come from this field.
 */
const coin = (chain: ExtraChain): Asset => {
  const { symbol, decimals } = EXTRA_NATIVE[chain]
  return { chain, chainName: chain, id: symbol, symbol, decimals, amount: '0', ui: '0' }
}

/** Starts the chain's peers, funds this wallet there and switches the wallet to the road's network; */
async function setUp(road: Road): Promise<{ from: string; to: string; asset: Asset }> {
  // The switch comes before addressFor, which has to give the address of the network the road
  // uses. state is replaced as well, since the cases prepare from it.
  if (road.testnet) {
    state = await update((state) => {
      state.settings.mainnet = false
    })
  }
  peers = await startExtraPeers(road.chain, road.testnet)
  const from = addressFor(state, road.chain)!
  await peers.fund(from, road.fund)
  return { from, to: extraAddress(them, road.chain, { testnet: road.testnet }), asset: coin(road.chain) }
}

describe('an extra-chain transfer on the main road', () => {
  it.each(ROADS)('$network: prepared, reviewed, signed, sent, journalled and settled', async (road) => {
    const { from, to, asset } = await setUp(road)
    // Faked only after the peers are running and funded. From here on timers move only when
    // driven, which is why the wallet calls are wrapped in drive.
    useFakeClock()
    const { symbol, decimals } = asset
    const preview = await drive(prepareSend(state, { asset, amount: road.amount, to, sendAll: road.sendAll }))

    // "max" only where a transfer can sweep the balance: then the amount is what is left after the fee,
    // which the review writes in the one amount form (six decimals at most).
    const sweep = road.sendAll && road.chain !== 'tron'
    const change = preview.changes[0]?.amount ?? ''
    // A swept amount is read back from the preview without its minus sign: -0.00098 BTC would give
    // 98_000 units, leaving 2_000 of the 100_000 as the fee. Without a sweep the typed amount
    // counts, so 2.5 TRX is 2_500_000.
    const sent = sweep ? parseUnits(change.replace(/^-/, ''), decimals) : parseUnits(road.amount, decimals)
    // Formatted back from base units, so the preview, the prompt and the journal title are all
    // held to the same amount.
    const shown = formatUnits(sent, decimals)
    // On these two chains the fee is shown as a ceiling, with "up to" before it; on the others it
    // stands as a plain figure.
    const estimate = road.chain === 'tron' || road.chain === 'ton'
    // After a sweep the fee must be exactly what the balance lost beyond the amount sent.
    // Otherwise only the form of the text can be checked.
    const fee = sweep
      ? feeText(road.fund - sent, { symbol, decimals, upTo: estimate })
      : expect.stringMatching(new RegExp(`^${estimate ? 'up to ' : ''}\\d[\\d,]*(\\.\\d{1,6})? ${symbol}$`))
    expect(preview).toMatchObject({
      kind: 'send',
      title: 'Transfer',
      network: road.network,
      changes: [{ symbol, amount: `-${shown}`, ...(road.testnet ? {} : { usd: -Number(shown) * PRICE }) }],
      fee,
      to: { address: to },
      flags: [{ level: 'warn', code: 'new' }, NOTES[road.chain]],
      level: 'warn',
    })
    // The fake clock may have moved on a little while the preparation finished.
    expect(preview.expiresAt - Date.now()).toBeLessThanOrEqual(road.validMs)
    // Allows five seconds of driven time, so a 90_000 ms preview must still have more than 85_000
    // left.
    expect(preview.expiresAt - Date.now()).toBeGreaterThan(road.validMs - 5_000)
    // toMatchObject accepts extra fields, so the absence of a dollar value on testnet needs its
    // own check.
    if (road.testnet) expect(preview.changes[0]).not.toHaveProperty('usd')
    // One request for this coin alone on mainnet, and none on testnet.
    expect(priced).toEqual(road.testnet ? [] : [[symbol]])

    const entry = (await drive(confirm(preview.id))) as JournalEntry
    expect(memory.prompts.at(-1)).toBe(`Send ${shown} ${symbol}`)
    // check is the handle the status poller works from: the hash, the sender and the network, plus
    // what the chain itself needs, such as an expiry or the signed bytes.
    expect(entry).toEqual({
      id: preview.id,
      t: expect.any(Number),
      account: 0,
      kind: 'send',
      chain: road.chain,
      assets: [{ symbol, chain: road.chain }],
      network: road.network,
      title: `${displayAmount(shown, { symbol })} to ${short(to)}`,
      to,
      status: 'sent',
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      explorer: `${road.explorer}${entry.hash}`,
      check: { hash: entry.hash, from, testnet: road.testnet, ...road.handle },
    })
    // The network holds it under the id the wallet computed from the signed bytes.
    expect(peers!.holds(entry.hash!)).toBe(true)
    // bitcoinjs-lib decodes the signed bytes independently of the wallet's own code. A sweep
    // leaves no change, so the only output is the amount sent.
    if (road.chain === 'bitcoin') {
      const tx = reference.Transaction.fromHex(entry.check!.hex!)
      expect(tx.getId()).toBe(entry.hash)
      expect(tx.outs.map((o) => o.value)).toEqual([sent])
    }

    // Until the peers include the transaction, the entry has no reason to leave 'sent'. After that
    // the poller confirms it and must leave the hash and the handle as they were.
    peers!.include()
    expect(await settledDriven(preview.id)).toMatchObject({ status: 'confirmed', hash: entry.hash, check: entry.check })
  })
})

describe('an extra-chain transfer whose broadcast outcome is unknown', () => {
  it.each(ROADS.filter((road) => !road.testnet))(
    '$network: journalled under its own id with the chain’s note, then settled from the chain',
    async (road) => {
      const { to, asset } = await setUp(road)
      useFakeClock()
      // sendAll is left out, so Bitcoin sends the typed 0.0005 here instead of sweeping.
      const preview = await drive(prepareSend(state, { asset, amount: road.amount, to }))
      // Set after the preparation, so only the broadcast is hit. It returns the pattern that the
      // chain's error message must match.
      const note = peers!.spoilBroadcast()

      const error = await drive(rejection(confirm(preview.id)))
      expect(error).toBeInstanceOf(ExtraSendUnknownError)
      const unknown = error as ExtraSendUnknownError
      expect(unknown.message).toMatch(note)
      // The entry is written although confirm failed, with the hash, message and status taken from
      // the error, so the poller has the same handle as after a normal send.
      expect(await journalOf(preview.id)).toMatchObject({
        status: 'sent',
        hash: unknown.hash,
        error: unknown.message,
        explorer: `${road.explorer}${unknown.hash}`,
        check: { ...unknown.status, testnet: false, ...road.handle },
      })
      // The network did receive the transaction; only its answer was of no use. Sending again on
      // such an error could therefore pay twice.
      expect(peers!.holds(unknown.hash)).toBe(true)

      peers!.include()
      const done = await settledDriven(preview.id)
      expect(done).toMatchObject({ status: 'confirmed', hash: unknown.hash })
      // The chain has spoken: the note of the lost answer goes.
      expect(done).not.toHaveProperty('error')
    },
  )
})

describe('the extra-chain send preparation', () => {
  it('refuses before preparing when the wallet has no address on the chain', async () => {
    // A changed copy of the state with both Zcash addresses empty. No peers run in this case, so
    // the refusal has to come without a node.
    const bare: WalletState = { ...state, extra: { ...state.extra, zcash: { main: '', test: '' } } }
    await expect(prepareSend(bare, { asset: coin('zcash'), amount: '1', to: them.zecMain.address })).rejects.toThrow(
      NO_ADDRESS,
    )
  })

  it('knows a TEX address of its own Zcash key as this wallet and blocks it at once', async () => {
    // The key hash inside the wallet's own address is encoded again under the "tex" prefix. The
    // two texts differ, so comparing addresses as strings would miss the match; the hashes must be
    // compared.
    const hash = zecDecode(state.extra!.zcash!.main, { testnet: false }).hash
    const preview = await prepareSend(state, {
      asset: coin('zcash'),
      amount: '0.1',
      to: bech32m.encode('tex', bech32m.toWords(hash)),
    })
    // The block comes with no peers started, and the preview holds no changes and has no time left
    // to be confirmed.
    expect(preview).toMatchObject({ level: 'block', changes: [], expiresAt: 0 })
    // The list must hold this one flag, so a warning about a new recipient may not stand beside
    // it.
    expect(preview.flags).toEqual([expect.objectContaining({ level: 'block', code: 'self' })])
  })
})

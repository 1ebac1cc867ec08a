/**
 * The extra-chain road of the send preparation against the dispatcher's contract. The chain
 * modules behind the dispatcher are wired in their own place; here a scripted dispatcher
 * plays them, so the preview, the signing step and the journal entry are what is tested.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PreparedTransfer, StatusHandle } from '../../core/extra/dispatcher'
import { ExtraSendUnknownError } from '../../core/extra/errors'
import { setServices } from '../../core/services'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { startLlama } from '../../testing/llama'
import { setStatusCheck } from './poller'
import { resetProviders, setProviders } from './providers'
import { confirm } from './registry'
import { LOST_RESPONSE, NO_ADDRESS, prepareSend, WALLET_CHANGED } from './send'
import { update } from './store'
import { journalOf } from './test-journal'
import type { Asset, WalletState } from './types'
import { entropyOf, saveSeed } from './vault'

const scripted = vi.hoisted(() => ({
  prepare: vi.fn(),
  send: vi.fn(),
}))
vi.mock('../../core/extra/dispatcher', async (importOriginal) => {
  const dispatcher = await importOriginal<typeof import('../../core/extra/dispatcher')>()
  return {
    ...dispatcher,
    extraPrepare: scripted.prepare,
    extraSend: scripted.send,
    extraRecipientHooks: () => ({ validate: () => null, normalize: (a: string) => a }),
  }
})

const PHRASE = `${'abandon '.repeat(11)}about`
const TO = 'bc1qrecipient0000000000000000000000000000'
const NOTE = {
  level: 'info' as const,
  message: 'A Bitcoin transfer cannot be canceled. Confirmation usually takes 10 to 30 minutes',
}

let memory: MemoryPlatform
let state: WalletState

const coin = (chain: Asset['chain'], id: string, decimals: number): Asset => ({
  chain,
  chainName: chain,
  id,
  symbol: id,
  decimals,
  amount: '0',
  ui: '0',
})
const prepared = (over: Partial<PreparedTransfer>): PreparedTransfer => ({
  chain: 'bitcoin',
  net: { testnet: false },
  from: state.extra!.bitcoin!.main,
  to: TO,
  assetId: 'BTC',
  amount: 12_345_000n,
  fee: 1_410n,
  notes: [NOTE],
  raw: { unsigned: true },
  ...over,
})

beforeAll(async () => {
  memory = installMemoryPlatform()
  state = await saveSeed(entropyOf(PHRASE))
})
beforeEach(() => {
  scripted.prepare.mockReset()
  scripted.send.mockReset()
  resetProviders()
})

describe('an extra-chain transfer', () => {
  it('sends everything on Bitcoin: the preview shows the amount the chain module computed, priced', async () => {
    const made = prepared({})
    scripted.prepare.mockResolvedValue(made)
    setProviders({ usdPrices: async (symbols) => Object.fromEntries(symbols.map((s) => [s, 100_000])) })
    const preview = await prepareSend(state, coin('bitcoin', 'BTC', 8), '0.5', TO, true)
    expect(scripted.prepare).toHaveBeenCalledWith(
      'bitcoin',
      { testnet: false },
      { from: state.extra!.bitcoin!.main, to: TO, assetId: 'BTC', amount: 'max', tonPub: expect.any(Uint8Array) },
    )
    expect(preview).toMatchObject({
      network: 'Bitcoin',
      changes: [{ symbol: 'BTC', amount: '-0.12345', usd: -12_345 }],
      fee: '0.0000141 BTC',
      flags: [{ level: 'warn', code: 'new' }, NOTE],
      level: 'warn',
    })
    expect(preview).not.toHaveProperty('rpc')
    expect(preview.expiresAt - Date.now()).toBeLessThanOrEqual(90_000)
    expect(preview.expiresAt - Date.now()).toBeGreaterThan(85_000)

    const status: StatusHandle = { hash: 'ab'.repeat(32), hex: '0200' }
    scripted.send.mockResolvedValue({ hash: status.hash, explorer: 'https://mempool.test/tx/ab', status })
    setStatusCheck(async () => 'confirmed')
    const entry = (await confirm(preview.id)) as Record<string, unknown>
    expect(memory.prompts.at(-1)).toBe('Send 0.12345 BTC')
    // What was prepared is what is signed, with the keys zero-filled afterwards.
    const [keys, sent] = scripted.send.mock.calls[0]!
    expect(sent).toBe(made)
    expect(keys.btcMain.key).toEqual(new Uint8Array(32))
    expect(entry).toEqual({
      id: preview.id,
      t: expect.any(Number),
      account: 0,
      kind: 'send',
      chain: 'bitcoin',
      assets: [{ symbol: 'BTC', chain: 'bitcoin' }],
      network: 'Bitcoin',
      title: `0.12345 BTC to ${TO.slice(0, 4)}…${TO.slice(-4)}`,
      to: TO,
      status: 'sent',
      hash: status.hash,
      explorer: 'https://mempool.test/tx/ab',
      check: { ...status, testnet: false },
    })
    // The status poller starts after the send and settles the entry.
    for (let i = 0; i < 100 && (await journalOf(preview.id))?.status === 'sent'; i++) {
      await new Promise((r) => setTimeout(r, 10))
    }
    expect((await journalOf(preview.id))?.status).toBe('confirmed')
  })

  it('prices the amount from the price service when nothing else is installed', async () => {
    const llama = await startLlama()
    try {
      setServices({ llamaCoins: llama.url })
      llama.prices.set('coingecko:bitcoin', { price: 80_000 })
      scripted.prepare.mockResolvedValue(prepared({}))
      const preview = await prepareSend(state, coin('bitcoin', 'BTC', 8), '0.12345', TO)
      expect(preview.changes).toEqual([{ symbol: 'BTC', amount: '-0.12345', usd: -9_876 }])
    } finally {
      await llama.close()
    }
  })

  it('sends the typed amount on Tron, whose fee is an estimate and whose preview lasts 240 s', async () => {
    scripted.prepare.mockResolvedValue(
      prepared({ chain: 'tron', from: state.extra!.tron!.main, amount: 2_500_000n, fee: 345_000n, notes: [] }),
    )
    const preview = await prepareSend(state, coin('tron', 'TRX', 6), '2.5', 'TXrecipient', true)
    expect(scripted.prepare.mock.calls[0]![2].amount).toBe(2_500_000n)
    expect(preview.fee).toBe('up to 0.345 TRX')
    expect(preview.network).toBe('Tron')
    expect(preview.expiresAt - Date.now()).toBeGreaterThan(235_000)
  })

  it('names the test networks and asks no price there', async () => {
    const test = await update((s) => {
      s.settings.mainnet = false
    })
    scripted.prepare.mockResolvedValue(
      prepared({ net: { testnet: true }, from: test.extra!.zcash!.test, chain: 'zcash' }),
    )
    const prices = vi.fn(async () => ({ ZEC: 30 }))
    setProviders({ usdPrices: prices })
    const preview = await prepareSend(test, coin('zcash', 'ZEC', 8), '0.1', 'tmRecipient')
    expect(preview.network).toBe('Zcash Testnet')
    expect(preview.changes[0]).not.toHaveProperty('usd')
    expect(prices).not.toHaveBeenCalled()
    await update((s) => {
      s.settings.mainnet = true
    })
  })

  it('journals a transfer whose broadcast answer was lost, with its own id and handle', async () => {
    scripted.prepare.mockResolvedValue(prepared({}))
    const preview = await prepareSend(state, coin('bitcoin', 'BTC', 8), '0.12345', TO)
    const status: StatusHandle = { hash: 'cd'.repeat(32), hex: '0201' }
    scripted.send.mockRejectedValue(new ExtraSendUnknownError('bitcoin', status))
    setStatusCheck(async () => 'pending')
    await expect(confirm(preview.id)).rejects.toBeInstanceOf(ExtraSendUnknownError)
    expect(await journalOf(preview.id)).toMatchObject({
      status: 'sent',
      hash: status.hash,
      error: LOST_RESPONSE,
      check: { ...status, testnet: false },
    })
  })

  it('refuses before preparing when the wallet has no address on the chain, and signs nothing for another sender', async () => {
    const bare: WalletState = { ...state, extra: { ...state.extra, zcash: { main: '', test: '' } } }
    await expect(prepareSend(bare, coin('zcash', 'ZEC', 8), '1', 't1x')).rejects.toThrow(NO_ADDRESS)
    expect(scripted.prepare).not.toHaveBeenCalled()

    scripted.prepare.mockResolvedValue(prepared({ from: 'bc1qsomeoneelse' }))
    const preview = await prepareSend(state, coin('bitcoin', 'BTC', 8), '0.1', TO)
    await expect(confirm(preview.id)).rejects.toThrow(WALLET_CHANGED)
    expect(scripted.send).not.toHaveBeenCalled()
  })
})

import { keccak_256 } from '@noble/hashes/sha3.js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { utf8 } from '../../core/bytes'
import { entropyFromWords } from '../../core/keys'
import { addressOfKey, HlError, orderAction } from '../../core/perps'
import { setServices } from '../../core/services'
import { vc } from '../../core/view-cache'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { rejection } from '../../testing/fake-clock'
import { type HlExchangeServer, startHlExchange } from '../../testing/hyperliquid'
import * as wallet from '../wallet'
// Read past the spy below: the test's own reads are not the service's.
import { readAgent as storedAgent } from '../wallet/agents'
import {
  AGENT_NOT_SAVED,
  agentStatus,
  cancelOrders,
  enableTrading,
  KEY_MISMATCH,
  keepSummary,
  loadSummary,
  NoAgent,
  PERPS_NO_EVM_ADDRESS,
  perpsOwner,
  perpsRefusal,
  perpsUser,
  prepareWithdraw,
  resetPerpsAccount,
  revokeTrading,
  SUMMARY_KIND,
  setLeverage,
  trade,
  withdraw,
} from './account'

/** Every agent key the service read from storage, to see that each was zero-filled. */
const handed = vi.hoisted(() => [] as Uint8Array[])
vi.mock('../wallet', async (original) => {
  const real = await original<typeof import('../wallet')>()
  return {
    ...real,
    readAgent: async (owner: string) => {
      const record = await real.readAgent(owner)
      if (record) handed.push(record.key)
      return record
    },
  }
})

const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const ORDER = orderAction([{ a: 1, b: true, p: '2100', s: '0.5', r: false, t: { limit: { tif: 'Ioc' } } }])
const OTHER = '0x8ba1f109551bd432803012645ac136ddd64dba72'

let hl: HlExchangeServer
let phone: MemoryPlatform
let state: wallet.WalletState
let user: string
/** Every key the random source gave out (32 bytes; ids take fewer): new agent keys come from it. */
let drawn: Uint8Array[]

beforeAll(async () => {
  hl = await startHlExchange()
})
afterAll(() => hl.close())
beforeEach(async () => {
  handed.length = 0
  drawn = []
  phone = installMemoryPlatform()
  phone.setRandom((length) => {
    const bytes = crypto.getRandomValues(new Uint8Array(length))
    if (length === 32) drawn.push(bytes)
    return bytes
  })
  setServices({ hyperliquid: { api: hl.url, ws: 'ws://127.0.0.1:9/ws' } })
  await wallet.saveSeed(entropyFromWords(ABANDON.split(' ')))
  state = await wallet.update((state) => {
    state.settings.mainnet = true
  })
  user = state.evm!
  phone.prompts.length = 0
})
afterEach(() => {
  hl.reset()
  expect(handed.every((key) => key.every((b) => b === 0))).toBe(true)
})

const infoCalls = (type: string) => hl.bodies().filter((b) => b.type === type)
const exchangeAgent = () => hl.agents.get(user.toLowerCase())?.get('Ferovan')
const journalled = async () => (await wallet.load()).journal

/** A stored agent record the exchange has never seen. */
async function strayAgent(): Promise<string> {
  const key = keccak_256(utf8.encode('stray agent'))
  const address = addressOfKey(key)
  await wallet.saveAgent(user, key, address)
  return address
}

describe('who trades', () => {
  it('is the EVM address on mainnet only', async () => {
    expect(perpsUser(state)).toBe(user)
    expect(perpsOwner(state)).toEqual({ id: expect.stringMatching(/^[0-9a-f]{24}$/), mode: 'main' })
    const test = await wallet.update((state) => {
      state.settings.mainnet = false
    })
    expect(perpsUser(test)).toBeNull()
    expect(perpsOwner(test)).toBeNull()
    await expect(loadSummary(test)).rejects.toThrow(new Error(PERPS_NO_EVM_ADDRESS))
    await expect(enableTrading(test)).rejects.toThrow(new Error(PERPS_NO_EVM_ADDRESS))
    await expect(withdraw(test, '5')).rejects.toThrow(new Error(PERPS_NO_EVM_ADDRESS))
    await expect(revokeTrading(test)).resolves.toBeUndefined()
    expect(phone.prompts).toEqual([])
    expect(hl.posts()).toEqual([])
    expect(perpsUser({ ...state, evm: 'not an address' })).toBeNull()
  })

  it('refuses a watch-only wallet before any prompt', async () => {
    const watched = await wallet.addWatchAccount(OTHER)
    const row = watched.accounts!.find((r) => r.kind === 'watch')!
    const active = await wallet.selectAccount(row.index)
    phone.prompts.length = 0
    const refusal = 'This wallet is watch-only and cannot sign. Switch to a wallet with a key'
    expect(perpsRefusal(active)).toBe(refusal)
    await expect(enableTrading(active)).rejects.toThrow(new Error(refusal))
    await expect(withdraw(active, '5')).rejects.toThrow(new Error(refusal))
    expect(phone.prompts).toEqual([])
  })
})

describe('the summary', () => {
  it('shares one request between two loads and keeps the summary for Home', async () => {
    const [a, b] = await Promise.all([loadSummary(state), loadSummary(state)])
    expect(infoCalls('clearinghouseState')).toEqual([{ type: 'clearinghouseState', user }])
    expect(a).toEqual({ accountValue: 1523.75, upnl: 23.5, positions: 2 })
    expect(b).toBe(a)
    expect((await vc.read(SUMMARY_KIND, perpsOwner(state)!, 60_000))?.v).toEqual(a)
    await loadSummary(state)
    expect(infoCalls('clearinghouseState')).toHaveLength(2)
  })

  it('lets a failed load go, so the next one asks again', async () => {
    hl.answers.set('clearinghouseState', { reply: { status: 500 } })
    await expect(loadSummary(state)).rejects.toThrow('Hyperliquid did not respond (500)')
    hl.reset()
    await expect(loadSummary(state)).resolves.toMatchObject({ positions: 2 })
  })

  it('keeps the figures of an account the screen holds', async () => {
    const account = {
      accountValue: 10,
      withdrawable: 5,
      marginUsed: 0,
      maintenanceUsed: 0,
      positions: [],
      upnl: -1,
      time: 0,
    }
    await keepSummary(state, account)
    expect((await vc.read(SUMMARY_KIND, perpsOwner(state)!, 60_000))?.v).toEqual({
      accountValue: 10,
      upnl: -1,
      positions: 0,
    })
  })
})

describe('the agent key', () => {
  it('is none without a record, ready once approved, and checked again after a restart', async () => {
    expect(await agentStatus(user)).toBe('none')
    await enableTrading(state)
    expect(phone.prompts).toEqual(['Turn on trading'])
    const record = await storedAgent(user)
    expect(record!.address.toLowerCase()).toBe(exchangeAgent())
    expect(await agentStatus(user)).toBe('ready')
    expect(infoCalls('extraAgents')).toHaveLength(0)
    resetPerpsAccount()
    expect(await agentStatus(user)).toBe('ready')
    expect(infoCalls('extraAgents')).toEqual([{ type: 'extraAgents', user }])
  })

  it('is read from the agent address alone, never its key, also for a record stored before the address had one', async () => {
    const address = await strayAgent()
    hl.answers.set('extraAgents', { json: [{ name: 'Ferovan', address }] })
    expect(await agentStatus(user)).toBe('ready')
    // A record as stored before: the address only inside the key's record.
    const name = `ferovan.hlagent.${user.toLowerCase()}`
    phone.secure.delete(`${name}.address`)
    resetPerpsAccount()
    expect(await agentStatus(user)).toBe('ready')
    expect(phone.secure.get(`${name}.address`)?.value).toBe(address)
    expect(phone.prompts).toEqual([])
    expect(handed).toEqual([])
  })

  it('is none when the exchange does not list it and ready when the exchange cannot be asked', async () => {
    await strayAgent()
    expect(await agentStatus(user)).toBe('none')
    hl.answers.set('extraAgents', { reply: { status: 502, body: '' } })
    expect(await agentStatus(user)).toBe('ready')
  })

  it('is none when the exchange lists it as expired', async () => {
    const address = await strayAgent()
    hl.answers.set('extraAgents', { json: [{ name: 'Ferovan', address, validUntil: Date.now() - 1 }] })
    expect(await agentStatus(user)).toBe('none')
    hl.answers.set('extraAgents', { json: [{ name: 'Ferovan', address: address.toUpperCase().replace('0X', '0x') }] })
    expect(await agentStatus(user)).toBe('ready')
  })

  it('saves a new agent only once the exchange has accepted it', async () => {
    const old = await strayAgent()
    hl.refuse('Too many agents')
    await expect(enableTrading(state)).rejects.toThrow(new HlError('Too many agents'))
    expect((await storedAgent(user))!.address).toBe(old)
    expect(exchangeAgent()).toBeUndefined()
    expect(drawn[0]!.every((b) => b === 0)).toBe(true)
    await enableTrading(state)
    expect((await storedAgent(user))!.address.toLowerCase()).toBe(exchangeAgent())
    expect(drawn.every((key) => key.every((b) => b === 0))).toBe(true)
  })

  it('says so when the approved key cannot be stored', async () => {
    phone.platform.secure.set = async () => {
      throw new Error('Keystore is unavailable')
    }
    await expect(enableTrading(state)).rejects.toThrow(new Error(AGENT_NOT_SAVED))
    expect(exchangeAgent()).toBeDefined()
    expect(await agentStatus(user)).toBe('none')
  })

  it('refuses a key of another address than the one shown', async () => {
    await expect(enableTrading({ ...state, evm: OTHER })).rejects.toThrow(new Error(KEY_MISMATCH))
    await expect(withdraw({ ...state, evm: OTHER }, '5')).rejects.toThrow(new Error(KEY_MISMATCH))
    expect(hl.posts()).toEqual([])
    expect(await storedAgent(OTHER)).toBeNull()
  })

  it('turns trading off by pointing the name at an address nobody holds', async () => {
    await enableTrading(state)
    const before = exchangeAgent()
    await revokeTrading(state)
    expect(phone.prompts).toEqual(['Turn on trading', 'Turn off the trading key'])
    const now = exchangeAgent()!
    expect(now).not.toBe(before)
    expect(await storedAgent(user)).toBeNull()
    expect(await agentStatus(user)).toBe('none')
    // The dead agent's key was drawn and zero-filled at once.
    const dead = drawn.at(-1)!
    expect(dead.every((b) => b === 0)).toBe(true)
    await expect(trade(user, ORDER)).rejects.toThrow(NoAgent)
  })
})

describe('signing with the agent', () => {
  it('trades, sets leverage and cancels without a prompt', async () => {
    await enableTrading(state)
    phone.prompts.length = 0
    const { statuses } = await trade(user, ORDER)
    expect(statuses).toEqual([{ filled: { totalSz: '0.5', avgPx: '2100', oid: 77_000 } }])
    await setLeverage(user, 1, true, 10)
    await cancelOrders(user, [{ asset: 1, oid: 12 }])
    expect(phone.prompts).toEqual([])
    const actions = hl
      .posts()
      .slice(1)
      .map((p) => p.action)
    expect(actions.slice(1)).toEqual([
      { type: 'updateLeverage', asset: 1, isCross: true, leverage: 10 },
      { type: 'cancel', cancels: [{ a: 1, o: 12 }] },
    ])
    expect(handed).toHaveLength(3)
  })

  it.each<[string, string | null, (e: unknown) => void]>([
    ['no stored agent', null, (e) => expect(e).toBeInstanceOf(NoAgent)],
    ['an agent the exchange does not know', 'stray', (e) => expect(e).toBeInstanceOf(NoAgent)],
    ['a refusal naming the agent', 'API Wallet expired: AGENT', (e) => expect(e).toBeInstanceOf(NoAgent)],
    ['a refusal that it is not approved', 'Signer not yet approved', (e) => expect(e).toBeInstanceOf(NoAgent)],
    [
      'any other refusal',
      'Insufficient margin to place order',
      (e) => expect(e).toEqual(new HlError('Insufficient margin to place order')),
    ],
  ])('meets %s', async (_, refusal, check) => {
    if (refusal === 'stray') await strayAgent()
    else if (refusal !== null) {
      await enableTrading(state)
      hl.refuse(refusal)
    }
    const error = await rejection(trade(user, ORDER))
    check(error)
    if (error instanceof NoAgent) expect(error.message).toBe('Confirm trading first')
    // The record stays whatever the refusal: only turning trading off removes it.
    expect(await storedAgent(user)).toEqual(refusal === null ? null : expect.anything())
  })

  it('forgets that an agent was approved once the exchange refuses it', async () => {
    await enableTrading(state)
    hl.refuse('User or API Wallet 0x0 does not exist.')
    await expect(setLeverage(user, 1, false, 3)).rejects.toThrow(NoAgent)
    hl.agents.clear()
    expect(await agentStatus(user)).toBe('none')
  })
})

describe('withdrawals', () => {
  it('withdraws to the trading address and journals the accepted request', async () => {
    await withdraw(state, '2.5')
    expect(phone.prompts).toEqual(['Withdraw $2.5'])
    const [post] = hl.posts()
    expect(post!.signer).toBe(user.toLowerCase())
    expect(post!.action).toMatchObject({ type: 'withdraw3', destination: user, amount: '2.5' })
    const [entry] = await journalled()
    expect(Object.keys(entry!)).toEqual([
      'id',
      't',
      'account',
      'kind',
      'chain',
      'network',
      'assets',
      'title',
      'to',
      'status',
    ])
    expect(entry).toMatchObject({
      account: 0,
      kind: 'send',
      chain: 'evm',
      network: 'Arbitrum',
      assets: [{ symbol: 'USDC', chain: 'evm', chainId: 42161 }],
      title: 'Withdrawal from Hyperliquid · 2.5 USDC',
      to: user,
      status: 'confirmed',
    })
    expect(entry!.id).toMatch(/^[0-9a-z]+$/)
  })

  it('writes nothing for an amount the exchange cannot take, nor for a refusal', async () => {
    await expect(withdraw(state, '1')).rejects.toThrow(new Error('Must be more than $1'))
    expect(phone.prompts).toEqual([])
    hl.refuse('Insufficient balance for withdrawal')
    await expect(withdraw(state, '5')).rejects.toThrow(new HlError('Insufficient balance for withdrawal'))
    expect(await journalled()).toEqual([])
  })

  it('is reviewed as USDC arriving on Arbitrum less the fee, and carried out once by confirm', async () => {
    const preview = await prepareWithdraw(state, '12.5')
    expect(preview).toMatchObject({
      kind: 'send',
      network: 'Arbitrum',
      changes: [{ symbol: 'USDC', amount: '+11.5' }],
      fee: '$1',
      to: { address: user },
      level: 'ok',
    })
    expect(phone.prompts).toEqual([])
    const entry = (await wallet.confirm(preview.id)) as wallet.JournalEntry
    expect(phone.prompts).toEqual(['Withdraw $12.5'])
    expect(entry).toMatchObject({
      id: preview.id,
      title: 'Withdrawal from Hyperliquid · 12.5 USDC',
      status: 'confirmed',
    })
    expect((await journalled()).map((e) => e.id)).toEqual([preview.id])
    await expect(wallet.confirm(preview.id)).rejects.toThrow('This request is out of date, review it again')
    expect(hl.posts()).toHaveLength(1)
    // Refused before anything is registered, as the direct form refuses before the prompt.
    await expect(prepareWithdraw(state, '0.5')).rejects.toThrow('Must be more than $1')
  })

  it('says the withdrawal went through when the history cannot be written', async () => {
    phone.failWrites(5)
    await expect(withdraw(state, '5')).rejects.toThrow(
      'Hyperliquid accepted the withdrawal, but the wallet could not add it to the history',
    )
    expect(hl.posts().map((p) => p.reply.body)).toEqual([{ status: 'ok', response: { type: 'default' } }])
  })
})

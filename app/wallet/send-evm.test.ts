/*
 * Takes EVM transfers from prepareSend through confirm against a local chain, then reads the
 * journal and the chain to see how each one ended. The wallet reaches the node through a proxy
 * that can lose or refuse answers, while the helper calls on f.url go to the node directly. Chain,
 * proxy and phone storage are set up once and shared, so balances, the address book and the
 * journal carry over from case to case. A case that changes the active account or empties the
 * token balance therefore has to put something back before it ends.
 */
import { type Abi, encodeFunctionData, type Hex, parseAbi } from 'viem'
import { readContract } from 'viem/actions'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { EvmChain } from '../../core/chains/evm/chains'
import { client } from '../../core/chains/evm/client'
import { EvmSendUnknownError } from '../../core/chains/evm/send'
import { WATCH_ONLY } from '../../core/keys'
import { FEE_UNKNOWN } from '../../core/operation'
import type { MemoryPlatform } from '../../platform/memory'
import { rpc } from '../../testing/anvil'
import { type EvmFixture, startEvmFixture } from '../../testing/evm-fixture'
import { type EvmProxy, FEE_FAULTS, startEvmProxy } from '../../testing/evm-proxy'
import { fundedWallet, OWNER, phraseRow } from '../../testing/funded-wallet'
import { journalOf, journalSettled } from '../../testing/journal'
import { artifacts } from '../../testing/solidity'
import { confirm } from './registry'
import { LOST_RESPONSE, prepareSend, WALLET_CHANGED } from './send'
import { load, selectAccount, update } from './store'
import type { Asset, WalletState } from './types'

const TO = '0x00000000000000000000000000000000000b0b0b'

/**
 * Filled once in beforeAll, except state, which is read from storage again before each case.
 */
let f: EvmFixture
let proxy: EvmProxy
let memory: MemoryPlatform
let chain: EvmChain
let state: WalletState

const abi = (name: string) => artifacts()[name]!.abi as Abi
/**
 * The amount stays '0' although the cases send more than that and expect success, so this field
 * does not stand for the wallet's balance.
 */
const asset = (id: string, symbol: string, decimals: number): Asset => ({
  chain: 'evm',
  chainId: chain.id,
  chainName: chain.name,
  id,
  symbol,
  decimals,
  amount: '0',
  ui: '0',
})
const eth = () => asset('native', 'ETH', 18)
const usdc = () => asset(f.usdc, 'USDC', 6)
const usdcOf = (address: string) =>
  readContract(client(chain.id), {
    address: f.usdc,
    abi: parseAbi(['function balanceOf(address) view returns (uint256)']),
    functionName: 'balanceOf',
    args: [address as Hex],
  })

beforeAll(async () => {
  f = await startEvmFixture()
  // The proxy needs the fixture's URL and the wallet needs both, so the three start in this order.
  proxy = await startEvmProxy(f.url)
  const wallet = await fundedWallet({ evm: { url: f.url, chainId: f.chainId, via: proxy.url } })
  memory = wallet.memory
  chain = wallet.chain!
  // 40 USDC at six decimals, enough for the 12.5 and the 1 that the token cases prepare.
  const transfer = encodeFunctionData({ abi: abi('TestToken'), functionName: 'transfer', args: [OWNER, 40_000_000n] })
  await f.send(f.owner.address, f.usdc, transfer)
}, 120_000)
// The phone's storage stays; a load installs the state's networks again after the reset.
beforeEach(async () => {
  state = await load()
})
afterAll(async () => {
  // The optional calls let the teardown finish when beforeAll failed before either was started.
  await proxy?.stop()
  await f?.stop()
})
// The fee cases set faults and do not take them back themselves.
afterEach(() => proxy.clear())

describe('an EVM transfer from prepare to the receipt', () => {
  it('moves the native coin, journals the entry and the watch confirms it', async () => {
    // Only the difference is checked at the end, so what the recipient held before does not
    // matter.
    const before = BigInt(await rpc<string>(f.url, 'eth_getBalance', [TO, 'latest']))
    // The recipient is passed with a space on each side, and the preview must carry it trimmed.
    const preview = await prepareSend(state, { asset: eth(), amount: '0.5', to: ` ${TO} ` })
    expect(preview).toMatchObject({
      kind: 'send',
      title: 'Transfer',
      network: 'Local chain',
      to: { address: TO },
      level: 'warn',
      rpc: new URL(proxy.url).host,
    })
    expect(preview.changes).toEqual([{ symbol: 'ETH', amount: '-0.5' }])
    expect(preview.fee).toMatch(/^up to [0-9.]+ ETH$/)
    expect(preview.flags.map((x) => x.message)).toEqual([
      'New recipient: you have not sent here before',
      `This preview comes from the node ${new URL(proxy.url).host}, which was added by hand in settings. If you did not add it, cancel`,
    ])
    // Some of the 90 seconds has passed since the preview was made, so only the upper bound can be
    // checked.
    expect(preview.expiresAt - Date.now()).toBeLessThanOrEqual(90_000)

    const entry = (await confirm(preview.id)) as Record<string, unknown>
    expect(memory.prompts.at(-1)).toBe('Send 0.5 ETH')
    // confirm returns as soon as the transaction is sent, so the status is still 'sent' here; the
    // watch changes it later in the journal. The whole entry is compared, so an additional field
    // such as an error would fail the case.
    expect(entry).toEqual({
      id: preview.id,
      t: expect.any(Number),
      account: 0,
      kind: 'send',
      chain: 'evm',
      assets: [{ symbol: 'ETH', chain: 'evm', chainId: chain.id }],
      network: 'Local chain',
      title: '0.5 ETH to 0x0000…0b0b',
      to: TO,
      status: 'sent',
      hash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      explorer: `https://explorer.test/tx/${entry.hash}`,
    })
    expect((await journalSettled(preview.id)).status).toBe('confirmed')
    // 0.5 ETH is 5 × 10^17 wei. The sender pays the fee, so the recipient's gain is exact.
    expect(BigInt(await rpc<string>(f.url, 'eth_getBalance', [TO, 'latest'])) - before).toBe(5n * 10n ** 17n)
  })

  it('moves an ERC-20 token, and a book recipient carries its label and no flag', async () => {
    // 13 × 3 + 1 = 40 hex digits, the length of a full address.
    const bob = `0x${'b0b'.repeat(13)}b`
    const booked = await update((state) => {
      state.book = [{ id: '1', chain: 'evm', address: bob, label: 'Bob' }]
    })
    // Prepared from the state that update returned, because the one loaded before the case does
    // not have Bob in its book.
    const preview = await prepareSend(booked, { asset: usdc(), amount: '12.5', to: bob })
    expect(preview.to).toEqual({ address: bob, label: 'Bob' })
    expect(preview.flags.map((x) => x.code)).toEqual(['custom-rpc'])
    expect(preview.changes).toEqual([{ symbol: 'USDC', amount: '-12.5' }])
    const entry = (await confirm(preview.id)) as Record<string, unknown>
    // The title shortens the address to its first six and last four characters: 0xb0bb…b0bb.
    expect(entry).toMatchObject({ title: `12.5 USDC to ${bob.slice(0, 6)}…${bob.slice(-4)}`, to: bob })
    expect((await journalSettled(preview.id)).status).toBe('confirmed')
    // 12.5 × 10^6 base units. No earlier case pays this address, so its whole balance can be
    // compared.
    expect(await usdcOf(bob)).toBe(12_500_000n)
  })

  it('ends "failed" when the transaction reverts on chain', async () => {
    // A recipient no earlier case has paid: new to the wallet, so the preview warns.
    const preview = await prepareSend(state, { asset: usdc(), amount: '1', to: `0x${'0c'.repeat(20)}` })
    expect(preview.level).toBe('warn')
    // Between the review and the confirm, the tokens leave by another way.
    const all = await usdcOf(OWNER)
    // Impersonation lets the node send from OWNER without a signature, so the tokens leave without
    // the wallet taking part.
    await rpc(f.url, 'anvil_impersonateAccount', [OWNER])
    const away = encodeFunctionData({ abi: abi('TestToken'), functionName: 'transfer', args: [f.owner.address, all] })
    // A receipt status of 0x1 means success. Had this transfer failed, the tokens would still be
    // there and the wallet's own send would not revert.
    expect(await f.send(OWNER, f.usdc, away)).toBe('0x1')
    await rpc(f.url, 'anvil_stopImpersonatingAccount', [OWNER])
    // confirm does not reject here: the transaction is accepted and reverts only in its block, so
    // the failure appears in the journal alone.
    await confirm(preview.id)
    expect((await journalSettled(preview.id)).status).toBe('failed')
    // Gives 20 USDC back, because the same wallet and chain stay in use after this case.
    const back = encodeFunctionData({ abi: abi('TestToken'), functionName: 'transfer', args: [OWNER, 20_000_000n] })
    await f.send(f.owner.address, f.usdc, back)
  })

  it('journals a send whose answer was lost with its own hash, and the chain settles it', async () => {
    const preview = await prepareSend(state, { asset: eth(), amount: '0.01', to: TO })
    // The node takes the transaction, the answer is lost, and lookups of it fail for a while.
    proxy.fault({ method: 'eth_sendRawTransaction', drop: 'after', times: 1 })
    proxy.fault({ method: 'eth_getTransactionByHash', refuse: true, times: 5 })
    // The catch turns the rejection into a value whose hash can be read below. If confirm
    // succeeded, this would be the journal entry and the class check would fail.
    const error = await confirm(preview.id).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(EvmSendUnknownError)
    // The node's answer never arrived, so the entry takes its hash from the error; with it the
    // transaction can still be looked up.
    expect(await journalOf(preview.id)).toMatchObject({
      status: 'sent',
      hash: (error as EvmSendUnknownError).hash,
      error: LOST_RESPONSE,
    })
    const done = await journalSettled(preview.id)
    expect(done.status).toBe('confirmed')
    // Once the chain has confirmed the transfer, the note about the lost response has to be gone.
    expect(done).not.toHaveProperty('error')
  }, 30_000)
})

describe('what is refused before anything is signed', () => {
  it('signs nothing when another wallet became active after the preview', async () => {
    const second = phraseRow(1)
    await update((state) => {
      // Keeps the row with index 0 and replaces whatever else was there, leaving two accounts to
      // switch between.
      state.accounts = [...state.accounts!.filter((r) => r.index === 0), second]
    })
    const preview = await prepareSend(await load(), { asset: eth(), amount: '0.2', to: TO })
    await selectAccount(1)
    // Prompts and proxied calls pile up over the cases, so both are counted before confirm and
    // compared afterwards.
    const prompts = memory.prompts.length
    const sends = proxy.calls('eth_sendRawTransaction').length
    await expect(confirm(preview.id)).rejects.toThrow(WALLET_CHANGED)
    expect(memory.prompts.length).toBe(prompts)
    expect(proxy.calls('eth_sendRawTransaction').length).toBe(sends)
    expect(await journalOf(preview.id)).toBeUndefined()
    // The active account is kept in the shared storage, so the first one is selected again for the
    // cases that follow.
    await selectAccount(0)
  })

  it('gives a blocked preview, registered nowhere, for the wallet’s own address', async () => {
    // Passed in lower case: the wallet must know its own address whatever the letter case, and the
    // preview shows it as entered.
    const preview = await prepareSend(state, { asset: eth(), amount: '1', to: OWNER.toLowerCase() })
    expect(preview).toEqual({
      id: preview.id,
      kind: 'send',
      title: 'Transfer',
      // The network the form was on, as every review names it.
      network: 'Local chain',
      changes: [],
      to: { address: OWNER.toLowerCase() },
      flags: [{ level: 'block', code: 'self', message: 'This is the address of this wallet' }],
      level: 'block',
      expiresAt: 0,
    })
    // The blocked preview has an id, but nothing is registered under it, so confirm treats it like
    // an expired request.
    await expect(confirm(preview.id)).rejects.toThrow('This request is out of date, review it again')
  })

  // Each row holds the words that complete the title and the list of faults that produce that
  // situation.
  it.each(FEE_FAULTS)('shows the fee as unknown, never as "up to 0", when %s', async (_, faults) => {
    for (const fault of faults) proxy.fault(fault)
    const preview = await prepareSend(state, { asset: eth(), amount: '0.1', to: TO })
    // A fee that cannot be worked out blocks the transfer; a warning would not be enough.
    expect(preview.level).toBe('block')
    expect(preview.fee).toBe(FEE_UNKNOWN)
  })

  it('refuses a watch-only wallet and a zero amount with their sentences', async () => {
    // This state is only passed in and never stored. The row's index and active must both be
    // 1_000_000, or the watch-only row would not be the active one.
    const watch: WalletState = {
      ...state,
      accounts: [{ ...state.accounts![0]!, index: 1_000_000, kind: 'watch', network: 'evm', address: OWNER }],
      active: 1_000_000,
    }
    await expect(prepareSend(watch, { asset: eth(), amount: '1', to: TO })).rejects.toThrow(WATCH_ONLY)
    await expect(prepareSend(state, { asset: eth(), amount: '0', to: TO })).rejects.toThrow(
      'The amount must be greater than zero',
    )
  })
})

/**
 * TON staking as the wallet store carries it, against the Tonstakers stand-in on the TON
 * emulator: a stake reviewed, confirmed behind the fingerprint prompt, signed, sent,
 * journalled with the poller's check and settled; the page's loads shared while they run and
 * dropped once a step is sent; and a cancelled review, on which nothing is waited.
 */
import { toNano } from '@ton/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, useFakeClock as fakeClock } from '../../testing/fake-clock'
import { fundedWallet } from '../../testing/funded-wallet'
import { settledDriven } from '../../testing/journal'
import { startTonstakers, type TonstakersWorld } from '../../testing/ton/tonstakers'
import { settled } from '../wallet/operation'
import { confirm, dropPending } from '../wallet/registry'
import { addressOn, load } from '../wallet/store'
import type { JournalEntry, WalletState } from '../wallet/types'
import { prepareNetStake, stakeNetView, stakeOwner, stakeSummaryOf, stakeWallet } from './net-stake'

/**
 * The four variables are set afresh in beforeEach, so no test sees another's pool, wallet or
 * prompts.
 */
let ton: TonstakersWorld
let state: WalletState
let address: string
let prompts: string[]

beforeEach(async () => {
  ton = await startTonstakers()
  const wallet = await fundedWallet()
  prompts = wallet.memory.prompts
  state = wallet.state
  address = addressOn(state, 'ton', { mainnet: true })!
  await ton.fund(address, toNano('30'))
  // The fake clock starts last: the emulator, the wallet and the funding are ready by then, and a
  // test has to move time itself, through drive.
  fakeClock()
})
afterEach(async () => {
  // Real timers come back before the servers close, so that closing does not wait on a clock
  // nobody moves.
  vi.useRealTimers()
  await ton.close()
})

const stake = (amount: string) => prepareNetStake(state, { net: 'ton', op: 'stake', args: { amount } })

describe('TON staking on the road', () => {
  it('stakes: the first operation of the wallet deploys it, is journalled with its check and settled by the poller', async () => {
    const { preview, next } = await drive(stake('5'))
    expect(next).toBeUndefined()
    // A stake of 5 shows 6 TON leaving, one more than the amount entered. About 4.76 tsTON come
    // back, which puts one tsTON near 1.05 TON.
    expect(preview).toMatchObject({
      kind: 'stake',
      title: 'TON staking in Tonstakers',
      network: 'TON',
      level: 'ok',
      changes: [
        { symbol: 'TON', amount: '-6' },
        { symbol: 'tsTON', amount: expect.stringMatching(/^\+4\.76/) },
      ],
    })
    expect(preview.flags[0]).toEqual({
      level: 'info',
      message: "This is the wallet's first operation on TON: the network activates the wallet along with it",
    })
    const entry = (await drive(confirm(preview.id))) as JournalEntry
    expect(prompts.at(-1)).toBe('TON staking in Tonstakers')
    // The entry keeps the preview's id, which is how the journal is asked for it below. Its check
    // holds seqno 0 because the wallet has sent nothing on TON before.
    expect(entry).toMatchObject({
      id: preview.id,
      kind: 'stake',
      chain: 'ton',
      assets: [{ symbol: 'TON', chain: 'ton' }],
      network: 'TON',
      title: 'Stake 5 TON in Tonstakers',
      status: 'sent',
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      explorer: `https://tonviewer.com/transaction/${entry.hash}`,
      check: { hash: entry.hash, from: address, seqno: 0, validUntil: expect.any(Number), testnet: false },
    })
    // Two separate waits: settled is the one a second step would hang on, settledDriven follows
    // the journal entry itself.
    expect(await drive(settled(preview.id))).toBe('confirmed')
    expect(await settledDriven(preview.id)).toMatchObject({ status: 'confirmed' })
    // The state is loaded from the store again, since the one from beforeEach predates the
    // confirmed stake.
    const view = await drive(stakeNetView(await load(), 'ton'))
    expect(view.positions.map((p) => p.id)).toEqual(['tston'])
    expect(stakeSummaryOf(view)).toEqual({ staked: expect.stringMatching(/^4\.99/), sub: 'Tonstakers, ≈ 4.93% a year' })
  })

  it('shares a running load of the page, starts a new one after it settled, and drops it once a step is sent', async () => {
    const infos = () => ton.center.server.calls('GET /v2/getAddressInformation').length
    const first = stakeNetView(state, 'ton')
    // toBe compares the promises themselves: the second call finds the key of network, owner and
    // mode in the map and hands back the same promise.
    expect(stakeNetView(state, 'ton')).toBe(first)
    await drive(first)
    expect(infos()).toBe(1)
    // The first load removed its own entry when it settled, so this call reads the network again.
    const later = stakeNetView(state, 'ton')
    expect(later).not.toBe(first)
    await drive(later)

    const { preview } = await drive(stake('2'))
    // Deliberately not awaited: the load has to be registered while the step is being sent.
    const running = stakeNetView(state, 'ton')
    await drive(confirm(preview.id))
    expect(stakeNetView(state, 'ton')).not.toBe(running)
    // Dropping a load takes it out of the map without cancelling it, so whoever holds the promise
    // still gets its page.
    await drive(running)
  })

  it('waits on nothing for a review that was cancelled', async () => {
    const { preview } = await drive(stake('2'))
    dropPending(preview.id)
    // Awaited without drive, so the answer must come with no timer moved; a wait on the fake clock
    // would hang here.
    await expect(settled(preview.id)).resolves.toBe('none')
    expect(ton.center.server.calls('POST /v2/sendBocReturnHash')).toHaveLength(0)
  })

  it('sums up the wallet for the staking rows: its networks, the kind of its row and the owner of each page', () => {
    // Neither kind nor network is expected, because stakeWallet copies them just when the active
    // row has them.
    expect(stakeWallet(state)).toEqual({
      sol: state.sol,
      evm: state.evm,
      tron: addressOn(state, 'tron', { mainnet: true }),
      ton: address,
    })
    const watch = { ...state, accounts: state.accounts!.map((row) => ({ ...row, kind: 'watch' as const })) }
    expect(stakeWallet(watch).kind).toBe('watch')
    expect(stakeOwner(state, 'ton')).toEqual({ id: expect.stringMatching(/^[0-9a-f]{24}$/), mode: 'main' })
    // With extra emptied the wallet has no TON address, and a page without an address has no cache
    // owner.
    expect(stakeOwner({ ...state, extra: {} }, 'ton')).toBeNull()
    // BNB Chain and Ethereum use the same EVM address, hence one owner for both pages.
    expect(stakeOwner(state, 'bnb')).toEqual(stakeOwner(state, 'eth'))
  })
})

/**
 * Aave savings against Pool, gateway, aToken and oracle stand-ins on local nodes of
 * Ethereum and Arbitrum, with USDT on Ethereum refusing to change a standing allowance and
 * WETH9 from canonical-weth: the reserves and their cache, the positions with their dollar
 * value, deposits with their approvals step by step on the road, the rounding a deposit may
 * lose, withdrawing everything, a native withdrawal and its unwrap, a frozen or paused
 * reserve, and the refusals.
 */
import { type Address, decodeFunctionData, encodeFunctionData, erc20Abi, maxUint256, parseAbi } from 'viem'
import { readContract } from 'viem/actions'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { pointBuiltInChain } from '../../core/chains/evm/chains'
import { client } from '../../core/chains/evm/client'
import { AAVE_POOL_ABI, aaveNativeMax, aavePlan, aaveReserves, aaveRows } from '../../core/savings/aave'
import { aaveMarket, savingsCoin } from '../../core/savings/catalogue'
import type { SavingsPlan, SavingsRequest } from '../../core/savings/shapes'
import { type AaveChain, ACTIVE, FROZEN, PAUSED, startAave } from '../../testing/aave'
import { rpc } from '../../testing/anvil'
import { fundedWallet, OWNER } from '../../testing/funded-wallet'
import { journalOf, journalSettled } from '../../testing/journal'
import { nextStep, settled } from '../wallet/operation'
import { confirm } from '../wallet/registry'
import { load } from '../wallet/store'
import type { JournalEntry, WalletState } from '../wallet/types'
import { planSavingsStep, prepareSavings, SAVINGS_MAINNET_ONLY } from './service'

/**
 * One whole ether or WETH in its 18-decimal base units; E / 2n is therefore half a coin.
 */
const E = 10n ** 18n
/**
 * One USDC or USDT in base units: both carry six decimals here, so 5_500_000n is 5.5.
 */
const USD = 1_000_000n

/**
 * Both nodes start once and are shared by all the tests, so chain changes made by one test have to
 * be rolled back before the next.
 */
let eth: AaveChain
let arb: AaveChain
/**
 * One snapshot id per node, in the order [eth, arb]; the revert pairs them by index, so both
 * places must list the chains in that order.
 */
let snapshots: string[]
let state: WalletState
/**
 * The wallet memory's own array, not a copy: it grows as confirmations ask for a signature, which
 * is why tests read its last element.
 */
let prompts: string[]

const token = (chain: AaveChain, symbol: string) =>
  chain.market.stables.find((s) => s.symbol === symbol)!.address as Address
/**
 * The map is keyed by lowercase address, so a checksummed address has to be lowered before the
 * lookup.
 */
const aTokenOf = (chain: AaveChain, address: string) => chain.aTokens.get(address.toLowerCase())!
const balance = (chain: AaveChain, address: string, owner = OWNER) =>
  readContract(client(chain.market.chainId), {
    address: address as Address,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [owner as Address],
  })

/** A call from the wallet's own address, as if it had been made earlier. */
const byWallet = (chain: AaveChain, to: string, data: `0x${string}`, value = 0n) =>
  chain.send(OWNER, to, data, value).then((status) => expect(status).toBe('0x1'))
/**
 * Gives the Pool an allowance directly on the node, without going through the wallet's operations,
 * so a test can begin with one already standing.
 */
const approve = (chain: AaveChain, asset: string, amount: bigint) =>
  byWallet(
    chain,
    asset,
    encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [chain.market.pool as Address, amount] }),
  )
/**
 * Puts a position in place without the code under test. The approval has to come first, because
 * the Pool pulls the tokens from the owner during supply; byWallet fails the test if either
 * transaction reverts.
 */
async function supplied(chain: AaveChain, asset: string, amount: bigint): Promise<void> {
  await approve(chain, asset, amount)
  await byWallet(
    chain,
    chain.market.pool,
    encodeFunctionData({ abi: AAVE_POOL_ABI, functionName: 'supply', args: [asset as Address, amount, OWNER, 0] }),
  )
}

// Prepares what every snapshot will contain: balances, minted tokens and oracle prices. Anything
// set here survives the revert after each test, while anything a test sets does not.
beforeAll(async () => {
  ;[eth, arb] = await Promise.all([startAave(1, ['USDC', 'USDT']), startAave(42161, ['USDC', 'USDT'])])
  for (const chain of [eth, arb]) {
    await rpc(chain.url, 'anvil_setBalance', [OWNER, `0x${(10n * E).toString(16)}`])
    // With the account impersonated, the node takes transactions from OWNER without a signature,
    // which the helpers that act outside the wallet depend on.
    await rpc(chain.url, 'anvil_impersonateAccount', [OWNER])
    for (const symbol of ['USDC', 'USDT'])
      await chain.call(token(chain, symbol), 'TestToken', 'mint', [OWNER, 5_000n * USD])
  }
  // Oracle prices have eight decimals: 100_000_000 is $1 and 300_000_000_000 is $3,000, so half an
  // ether is later expected to be worth 1500.
  await eth.call(eth.oracle, 'TestAaveOracle', 'setPrice', [token(eth, 'USDC'), 100_000_000n])
  await eth.call(eth.oracle, 'TestAaveOracle', 'setPrice', [eth.market.wrapped.address, 300_000_000_000n])
  const wallet = await fundedWallet()
  prompts = wallet.memory.prompts
}, 120_000)
afterAll(async () => {
  // The optional calls matter when startup failed: the variables are then still unset, and a
  // TypeError here would add noise to the real error.
  await Promise.all([eth?.stop(), arb?.stop()])
})
beforeEach(async () => {
  for (const chain of [eth, arb]) chain.route()
  // Taken anew before each test, since reverting to a snapshot also uses it up.
  snapshots = await Promise.all([eth, arb].map((c) => rpc<string>(c.url, 'evm_snapshot')))
  state = await load()
})
afterEach(async () => {
  // Restores chain state only. Values this process holds in memory, such as the cached reserves,
  // are not rolled back by it.
  await Promise.all([eth, arb].map((c, i) => rpc(c.url, 'evm_revert', [snapshots[i]])))
})

const req = (op: SavingsRequest['op'], coin: string, amount: string): SavingsRequest => ({
  op,
  coin,
  venue: 'aave',
  amount,
})
/**
 * Calls the Aave planner directly, skipping what prepareSavings adds around it: the mainnet check,
 * the watch-only refusal and the preview.
 */
const plan = (r: SavingsRequest) => aavePlan(r, savingsCoin(r.coin)!, OWNER)
/**
 * Decodes the call a plan would sign. The ABIs are merged so that the selector picks the function;
 * WETH's one-argument withdraw and the Pool's three-argument one have different selectors and
 * can't be confused. A blocked plan has no sign part and throws here.
 */
const callOf = (p: SavingsPlan) => {
  if (p.sign?.family !== 'evm') throw new Error('The plan is not signable')
  return decodeFunctionData({
    abi: [...AAVE_POOL_ABI, ...erc20Abi, ...parseAbi(['function withdraw(uint256 wad)'])],
    data: p.sign.tx.data,
  })
}

describe('the Aave reserves and positions', () => {
  it('keeps the reserves five minutes for views, while a plan reads them afresh', async () => {
    const market = aaveMarket(1)!
    const reserves = await aaveReserves(market)
    // The keys are lowercase addresses: first the stables in the order the market was started
    // with, then the wrapped native coin.
    expect([...reserves.keys()]).toEqual(
      [token(eth, 'USDC'), token(eth, 'USDT'), market.wrapped.address].map((a) => a.toLowerCase()),
    )
    expect(reserves.get(token(eth, 'USDC').toLowerCase())).toMatchObject({ active: true, frozen: false, paused: false })
    // The pool's 5% rate is compounded continuously: e^0.05 − 1 ≈ 0.05127, which a plan later
    // shows as 5.13% a year.
    expect(reserves.get(token(eth, 'USDC').toLowerCase())!.apy).toBeCloseTo(Math.expm1(0.05), 8)
    // The configuration is replaced as a whole, so ACTIVE has to be set again next to FROZEN; the
    // reserve would otherwise read as inactive. The next line still sees the cached, unfrozen
    // reserve.
    await eth.call(market.pool, 'TestAavePool', 'setConfiguration', [token(eth, 'USDC'), ACTIVE | FROZEN])
    expect((await aaveReserves(market)).get(token(eth, 'USDC').toLowerCase())!.frozen).toBe(false)
    await expect(plan(req('deposit', 'evm:1:USDC', '1'))).rejects.toThrow(
      new Error('Aave is not accepting new deposits to this market right now'),
    )
    // The plan's fresh read replaced what views are shown.
    expect((await aaveReserves(market)).get(token(eth, 'USDC').toLowerCase())!.frozen).toBe(true)
  })

  it('says a market did not respond when no reserve can be read', async () => {
    // Nothing listens at this address, so each read fails. That has to surface as an error,
    // because an empty map would look like a market without reserves.
    pointBuiltInChain(8453, ['http://127.0.0.1:9'])
    await expect(aaveReserves(aaveMarket(8453)!)).rejects.toThrow(new Error('Aave on Base did not respond'))
  })

  it('lists the deposits with their value from the pool oracle', async () => {
    await supplied(eth, token(eth, 'USDC'), 5_500_000n)
    await byWallet(
      eth,
      eth.market.gateway,
      encodeFunctionData({
        abi: parseAbi(['function depositETH(address, address, uint16) payable']),
        functionName: 'depositETH',
        args: [eth.market.pool as Address, OWNER, 0],
      }),
      E / 2n,
    )
    // The native position is reported as ETH under the native coin's id, although the pool holds
    // it as WETH. Dollar values come from the oracle prices set at the start: 0.5 × 3,000 = 1,500.
    const rows = await aaveRows(eth.market, OWNER)
    expect(rows.map((r) => [r.id, r.symbol, r.amount, r.usd, r.unit])).toEqual([
      ['evm:1:USDC|aave', 'USDC', '5.5', 5.5, { symbol: 'USDC', decimals: 6, max: '5.5' }],
      ['evm:1:native|aave', 'ETH', '0.5', 1500, { symbol: 'ETH', decimals: 18, max: '0.5' }],
    ])
    expect(rows[0]).toMatchObject({ venue: 'aave', family: 'evm', chainId: 1, network: 'Ethereum' })
    expect(rows[0]!.apy).toBeCloseTo(Math.expm1(0.05), 8)
    expect(await aaveRows(arb.market, OWNER)).toEqual([])
  })

  it('keeps back the gas of a native deposit, or the floor and 100 gwei when the node gives no fee', async () => {
    const { maxFeePerGas } = await client(1).estimateFeesPerGas()
    // The reserve is 800,000 gas at the node's maximum fee. The fee is read just before, and
    // nothing is sent in between, so both estimates should agree.
    expect(await aaveNativeMax(1, E)).toBe(E - maxFeePerGas * 800_000n)
    pointBuiltInChain(43114, ['http://127.0.0.1:9'])
    // Without a fee from the node, 100 gwei is assumed: 800,000 × 10^11 wei = 8 × 10^16, so 0.92
    // of one coin remains.
    expect(await aaveNativeMax(43114, E)).toBe(E - 8n * 10n ** 16n)
  })
})

describe('Aave plans', () => {
  it('lets a deposit lose 3 units and one in a billion to rounding, and no more', async () => {
    // A sufficient allowance in advance makes the plan the supply itself; otherwise its first step
    // would be an approval and no aToken amount would be simulated.
    await approve(eth, token(eth, 'USDC'), 2_000n * USD)
    const aUsdc = aTokenOf(eth, token(eth, 'USDC'))
    // For 1,000 USDC, or 10^9 units, the tolerance is 3 + 10^9 / 10^9 = 4 units. A loss of 4 still
    // passes and shows as +999.999996.
    await eth.call(aUsdc, 'TestAToken', 'setLoss', [4n])
    const ok = await plan(req('deposit', 'evm:1:USDC', '1000'))
    expect(ok).toMatchObject({
      title: 'To savings',
      journalTitle: '1,000 USDC to savings (Aave)',
      details: [
        { label: 'To', value: `Aave v3, Ethereum (${eth.market.pool})` },
        { label: 'Yield', value: '≈ 5.13% a year' },
      ],
      changes: [
        { symbol: 'USDC', amount: '-1000' },
        { symbol: 'USDC in Aave', amount: '+999.999996' },
      ],
    })
    expect(ok.sign).toBeDefined()
    await eth.call(aUsdc, 'TestAToken', 'setLoss', [5n])
    const short = await plan(req('deposit', 'evm:1:USDC', '1000'))
    // One unit beyond the tolerance does not throw: the plan comes back with its explanation as a
    // blocking flag, but with nothing to sign.
    expect(short.sign).toBeUndefined()
    expect(short.flags.at(-1)).toEqual({
      level: 'block',
      code: 'savings-sim',
      message:
        'The simulation does not match what the wallet built: the amounts do not match the deposit. Signing canceled',
    })
  })

  it('withdraws everything with 2^256 − 1', async () => {
    await supplied(eth, token(eth, 'USDC'), 5_500_000n)
    const all = await plan(req('withdraw', 'evm:1:USDC', 'max'))
    // The Pool reads the maximum uint256 as the whole balance. A fixed figure could leave a
    // remainder, since interest keeps accruing until the transaction is mined.
    expect(callOf(all).args).toEqual([token(eth, 'USDC'), maxUint256, OWNER])
    expect(all).toMatchObject({
      title: 'Withdraw from savings',
      journalTitle: '5.5 USDC from savings (Aave)',
      details: [
        { label: 'From', value: 'Aave v3, Ethereum' },
        { label: 'Amount', value: 'all' },
      ],
    })
    expect(all.sign).toBeDefined()
    expect(all.next).toBeUndefined()
    await expect(plan(req('withdraw', 'evm:1:USDC', '6'))).rejects.toThrow(
      new Error('You have 5.5 USDC in Aave: less than the amount'),
    )
  })

  it('lets a frozen reserve be left but takes nothing into it; a paused one stops both', async () => {
    await supplied(eth, token(eth, 'USDC'), 5n * USD)
    await eth.call(eth.market.pool, 'TestAavePool', 'setConfiguration', [token(eth, 'USDC'), ACTIVE | FROZEN])
    await expect(plan(req('deposit', 'evm:1:USDC', '1'))).rejects.toThrow(
      new Error('Aave is not accepting new deposits to this market right now'),
    )
    expect((await plan(req('withdraw', 'evm:1:USDC', '2'))).sign).toBeDefined()
    // This overwrites the frozen state with a paused one, so the refusal below comes from the
    // pause alone.
    await eth.call(eth.market.pool, 'TestAavePool', 'setConfiguration', [token(eth, 'USDC'), ACTIVE | PAUSED])
    await expect(plan(req('withdraw', 'evm:1:USDC', '2'))).rejects.toThrow(new Error('Aave has paused this market'))
  })

  // These requests are refused by a thrown error, before any plan exists. The amount 1.0000001 has
  // seven decimals against USDC's six, and the cast on 'lend' lets an operation outside the type
  // reach the runtime check.
  it.each([
    [req('deposit', 'evm:1:DAI', '1'), 'Aave has no DAI market'],
    [req('deposit', 'evm:1:USDC', '0'), 'The amount must be greater than zero'],
    [req('deposit', 'evm:1:USDC', '1.0000001'), 'this token has at most 6 decimal places'],
    [req('withdraw', 'evm:1:USDT', '1'), 'You have none of this coin in Aave'],
    [req('unwrap', 'evm:1:USDC', '1'), 'Nothing to unwrap'],
    [req('unwrap', 'evm:1:native', '1'), 'The wallet has no WETH'],
    [{ ...req('deposit', 'evm:1:USDC', '1'), op: 'lend' as never }, 'Unknown operation'],
  ])('refuses %j', async (r, message) => {
    await expect(plan(r)).rejects.toThrow(new Error(message))
  })
})

describe('Aave on the operation road', () => {
  it('resets a standing USDT allowance on Ethereum, approves exactly, then supplies', async () => {
    const usdt = token(eth, 'USDT')
    // Five units are enough to matter: this USDT refuses to change one non-zero allowance into
    // another, so the plan needs a reset to zero, an approval and the supply.
    await approve(eth, usdt, 5n)
    const first = await prepareSavings(state, req('deposit', 'evm:1:USDT', '10'))
    expect(first.preview).toMatchObject({ kind: 'stake', title: 'Reset approval · step 1 of 3', network: 'Ethereum' })
    expect(first.preview.details).toEqual([
      { label: 'Approved spender', value: `Aave Pool ${eth.market.pool}` },
      { label: 'Amount', value: '0' },
    ])
    // The follow-up is the original request unchanged. Each step is planned again from the chain's
    // current state, not taken from a list fixed at the start.
    expect(first.next).toEqual(req('deposit', 'evm:1:USDT', '10'))
    const entry = (await confirm(first.preview.id)) as JournalEntry
    expect(prompts.at(-1)).toBe('Reset approval')
    expect(entry).toMatchObject({
      kind: 'stake',
      chain: 'evm',
      title: 'Reset USDT approval for Aave',
      assets: [{ symbol: 'USDT', chain: 'evm', chainId: 1 }],
      explorer: `https://etherscan.io/tx/${entry.hash}`,
    })

    await journalSettled(entry.id)
    // The count covers only what remains: with the allowance now zero, approval and supply are
    // left, hence step 1 of 2. Planning before the reset has settled could still find the old
    // allowance.
    const second = await nextStep(first.preview.id, async () => planSavingsStep(await load(), first.next!))
    expect(second).toMatchObject({ title: 'Approval for Aave · step 1 of 2' })
    expect(second.details).toContainEqual({ label: 'Amount', value: '10 USDT, exactly for this deposit' })
    await journalSettled(((await confirm(second.id)) as JournalEntry).id)
    // Read before the supply, which spends the allowance; afterwards the exact amount could no
    // longer be checked.
    const allowance = await readContract(client(1), {
      address: usdt,
      abi: erc20Abi,
      functionName: 'allowance',
      args: [OWNER, eth.market.pool as Address],
    })
    expect(allowance).toBe(10n * USD)

    const third = await nextStep(second.id, async () => planSavingsStep(await load(), first.next!))
    expect(third).toMatchObject({ title: 'To savings', level: 'ok' })
    const supplied = (await confirm(third.id)) as JournalEntry
    expect(await journalSettled(supplied.id)).toMatchObject({ status: 'confirmed', title: '10 USDT to savings (Aave)' })
    expect(await balance(eth, aTokenOf(eth, usdt))).toBe(10n * USD)
  }, 60_000)

  it('approves exactly, without a reset, for USDT on Arbitrum', async () => {
    const usdt = token(arb, 'USDT')
    // The same leftover allowance as in the Ethereum case, but this token lets it be overwritten,
    // so the plan goes straight to the approval and has two steps.
    await approve(arb, usdt, 5n)
    const { preview, next } = await prepareSavings(state, req('deposit', 'evm:42161:USDT', '10'))
    expect(preview).toMatchObject({ title: 'Approval for Aave · step 1 of 2', network: 'Arbitrum' })
    await confirm(preview.id)
    // The page waits for the approval with the runner's one wait, and the next step learns the same.
    expect(await settled(preview.id)).toBe('confirmed')
    expect((await journalOf(preview.id))?.status).toBe('confirmed')
    const supply = await nextStep(preview.id, async () => planSavingsStep(await load(), next!))
    expect(supply).toMatchObject({ title: 'To savings' })
    await journalSettled(((await confirm(supply.id)) as JournalEntry).id)
    expect(await balance(arb, aTokenOf(arb, usdt))).toBe(10n * USD)
  }, 60_000)

  it('deposits ETH, withdraws it as WETH and unwraps at most what the wallet holds', async () => {
    const weth = eth.market.wrapped.address
    // Native ETH travels as the transaction's value through the gateway, so no allowance is needed
    // and the title carries no step count.
    const deposit = await prepareSavings(state, req('deposit', 'evm:1:native', '1'))
    expect(deposit.preview).toMatchObject({ title: 'To savings', level: 'ok' })
    expect(deposit.preview.changes).toEqual([
      { symbol: 'ETH', amount: '-1' },
      { symbol: 'WETH in Aave', amount: '+1' },
    ])
    expect(deposit.preview.details).toContainEqual({ label: 'Via', value: `WrappedTokenGateway ${eth.market.gateway}` })
    await journalSettled(((await confirm(deposit.preview.id)) as JournalEntry).id)

    const withdraw = await prepareSavings(await load(), req('withdraw', 'evm:1:native', '0.4'))
    expect(withdraw.preview).toMatchObject({ title: 'Withdraw from savings · step 1 of 2' })
    expect(withdraw.next).toEqual({ op: 'unwrap', coin: 'evm:1:native', venue: 'aave', amount: '0.4' })
    await journalSettled(((await confirm(withdraw.preview.id)) as JournalEntry).id)
    expect(prompts.at(-1)).toBe('Withdraw from savings')
    // Some of the WETH leaves the wallet before the unwrap is planned.
    await byWallet(
      eth,
      weth,
      encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [eth.market.pool as Address, E / 10n] }),
    )
    // The request still says 0.4, but 0.1 WETH has left the wallet, so the unwrap is cut to the
    // 0.3 that remains.
    const unwrap = await nextStep(withdraw.preview.id, async () => planSavingsStep(await load(), withdraw.next!))
    expect(unwrap).toMatchObject({ title: 'WETH to ETH · step 2 of 2', level: 'ok' })
    expect(unwrap.changes).toEqual([
      { symbol: 'ETH', amount: '+0.3' },
      { symbol: 'WETH', amount: '-0.3' },
    ])
    const entry = (await confirm(unwrap.id)) as JournalEntry
    expect(await journalSettled(entry.id)).toMatchObject({ status: 'confirmed', title: '0.3 WETH to ETH' })
    expect(await balance(eth, weth)).toBe(0n)
  }, 60_000)

  it('plans nothing off mainnet, nor for another venue, and refuses a watch-only wallet after planning', async () => {
    await expect(
      prepareSavings({ ...state, settings: { ...state.settings, mainnet: false } }, req('deposit', 'evm:1:USDC', '1')),
    ).rejects.toThrow(new Error(SAVINGS_MAINNET_ONLY))
    await expect(prepareSavings(state, { ...req('deposit', 'evm:1:USDC', '1'), venue: 'kamino' })).rejects.toThrow(
      new Error('This option is not for this coin'),
    )
    const watch = { ...state, accounts: state.accounts!.map((row) => ({ ...row, kind: 'watch' as const })) }
    // There is no position to withdraw, and that planning error wins over the watch-only refusal,
    // which shows that planning runs first. The deposit below can be planned, so it gets as far as
    // the refusal to sign.
    await expect(prepareSavings(watch, req('withdraw', 'evm:1:USDC', '1'))).rejects.toThrow(
      new Error('You have none of this coin in Aave'),
    )
    await expect(prepareSavings(watch, req('deposit', 'evm:1:USDC', '1'))).rejects.toThrow(
      new Error('This wallet is watch-only and cannot sign. Switch to a wallet with a key'),
    )
  })
})

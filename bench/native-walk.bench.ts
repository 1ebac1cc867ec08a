/**
 * The native balance walk of the cost basis over one archive node that answers every call
 * 20 ms late (anvil behind the delaying proxy): the walk keeps three calls in flight, and its
 * time must be at most half that of the same walk made one call at a time. The wallet received
 * ETH eight times over 400 blocks; the walk starts afresh each run.
 */
import { expect, test } from 'vitest'
import { nativeBalanceChanges, setCostStore } from '../core/defi'
import { setServices } from '../core/services'
import { DEV_ACCOUNTS, mined, rpc, startAnvil } from '../testing/anvil'
import { startEvmProxy } from '../testing/evm-proxy'
import { compareAsync, sameValue } from './harness'

const OWNER = '0x0000000000000000000000000000000000c0ffee'
const TARGET = 0.5

test('the native walk keeps the archive node busy', async () => {
  const anvil = await startAnvil({ chainId: 1 })
  const proxy = await startEvmProxy(anvil.url, { delayMs: 20 })
  try {
    for (let i = 0; i < 8; i++) {
      await rpc(anvil.url, 'anvil_mine', [`0x${(37 + i * 11).toString(16)}`])
      const hash = await rpc<string>(anvil.url, 'eth_sendTransaction', [
        { from: DEV_ACCOUNTS[0].address, to: OWNER, value: `0x${(10n ** 17n * BigInt(i + 1)).toString(16)}` },
      ])
      await mined(anvil.url, hash)
    }
    setServices({ archiveNodes: { 1: [proxy.url] }, logNodes: {} })
    const walk = (width?: number) => async () => {
      setCostStore({}, () => {})
      const changes = await nativeBalanceChanges(1, OWNER, width ? { width } : {})
      if (changes?.length !== 8) throw new Error('the walk missed a change')
      return changes
    }
    const result = await compareAsync({
      name: 'native walk, 3 calls in flight vs 1',
      ours: walk(),
      reference: walk(1),
      same: sameValue,
      target: TARGET,
      budgetMs: 500,
    })
    expect(result.ratio).toBeLessThanOrEqual(TARGET)
  } finally {
    await proxy.stop()
    await anvil.stop()
  }
})

/*
 * Exercises the local EVM node over JSON-RPC with one value transfer and one contract that is
 * deployed, called and read back. Both tests share a node started once, and each transaction they
 * send is awaited with mined before its effect is checked.
 */
import { encodeFunctionData, type Hex } from 'viem'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Anvil, DEV_ACCOUNTS, mined, rpc, startAnvil } from './anvil'
import { artifacts, deploy } from './solidity'

describe('local EVM node', () => {
  let node: Anvil
  beforeAll(async () => {
    node = await startAnvil()
  })
  afterAll(() => node?.stop())

  it('sends a value transfer and returns its receipt', async () => {
    const [from, to] = DEV_ACCOUNTS
    const hash = await rpc<Hex>(node.url, 'eth_sendTransaction', [{ from: from.address, to: to.address, value: '0x1' }])
    // Automine answers the send before the block is in: under load the receipt lags a moment.
    const receipt = await mined(node.url, hash)
    expect(receipt.status).toBe('0x1')
    expect(receipt.to?.toLowerCase()).toBe(to.address.toLowerCase())
  })

  it('deploys a contract compiled from source and runs it', async () => {
    const counter = await deploy(node.url, DEV_ACCOUNTS[0].address, 'Counter')
    const abi = artifacts().Counter!.abi
    const bump = await rpc<Hex>(node.url, 'eth_sendTransaction', [
      { from: DEV_ACCOUNTS[0].address, to: counter, data: encodeFunctionData({ abi, functionName: 'bump' }) },
    ])
    // The count is read at the latest block, so without this wait the call could still see the
    // value from before the bump.
    await mined(node.url, bump)
    const count = await rpc<Hex>(node.url, 'eth_call', [
      { to: counter, data: encodeFunctionData({ abi, functionName: 'count' }) },
      'latest',
    ])
    // eth_call answers with a hex string, which BigInt parses.
    expect(BigInt(count)).toBe(1n)
  })
})

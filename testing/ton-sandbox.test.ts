/*
 * Runs one plain transfer between two emulated treasury wallets and judges it by the receiver's
 * balance difference, read before and after the send.
 */
import { toNano } from '@ton/core'
import { Blockchain } from '@ton/sandbox'
import { describe, expect, it } from 'vitest'

describe('TON emulator', () => {
  it('moves TON between two deployed wallets', async () => {
    const chain = await Blockchain.create()
    const alice = await chain.treasury('alice')
    const bob = await chain.treasury('bob')
    // Treasuries start out funded, so only the difference from this reading shows what arrived.
    const before = await bob.getBalance()
    const result = await alice.send({ to: bob.address, value: toNano('1.5'), bounce: false })
    expect(result.transactions.length).toBeGreaterThan(0)
    // The receiving wallet pays for its own compute phase out of the incoming value.
    const gained = (await bob.getBalance()) - before
    // Of the 1.5 TON sent, fees may take less than 0.01.
    expect(gained).toBeGreaterThan(toNano('1.49'))
    expect(gained).toBeLessThanOrEqual(toNano('1.5'))
  })
})

/** Keys, addresses and raw_data records that the Tron tests share. */
import { TronWeb } from 'tronweb'
import { fromHex } from '../../core/bytes'
import type { TronContract, TronRawSpec } from '../../core/chains/tron'

function account(n: number): { key: Uint8Array; address: string } {
  const hex = n.toString(16).padStart(64, '0')
  return { key: fromHex(hex), address: TronWeb.address.fromPrivateKey(hex) as string }
}

/** Development keys and their addresses, as tronweb computes them. */
export const ALICE = account(0xa11ce)
export const BOB = account(0xb0b)
export const CAROL = account(0xca201)

/** Addresses of super representatives for staking tests: the n-th of a fixed series. */
export const srAddress = (n: number): string => account(0x5e0000 + n).address

export const USDT_MAIN = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'
export const USDT_NILE = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf'

/** One record of each contract type the wallet writes. */
export const CONTRACTS = {
  TransferContract: { type: 'TransferContract', owner: ALICE.address, to: BOB.address, amount: 1_250_000n },
  TriggerSmartContract: {
    type: 'TriggerSmartContract',
    owner: ALICE.address,
    contract: USDT_MAIN,
    data: fromHex(`a9059cbb${'00'.repeat(12)}${'ab'.repeat(20)}${(5_000_000).toString(16).padStart(64, '0')}`),
  },
  FreezeBalanceV2Contract: {
    type: 'FreezeBalanceV2Contract',
    owner: ALICE.address,
    amount: 10_000_000n,
    resource: 'ENERGY',
  },
  UnfreezeBalanceV2Contract: {
    type: 'UnfreezeBalanceV2Contract',
    owner: ALICE.address,
    amount: 3_000_000n,
    resource: 'BANDWIDTH',
  },
  WithdrawExpireUnfreezeContract: { type: 'WithdrawExpireUnfreezeContract', owner: ALICE.address },
  WithdrawBalanceContract: { type: 'WithdrawBalanceContract', owner: ALICE.address },
  VoteWitnessContract: {
    type: 'VoteWitnessContract',
    owner: ALICE.address,
    votes: [
      { address: BOB.address, count: 7n },
      { address: CAROL.address, count: 1_000n },
    ],
  },
} satisfies Record<TronContract['type'], TronContract>

/** raw_data fields around a contract, as a block of Nile would give them. */
export function rawSpec(contract: TronContract, feeLimit?: bigint): TronRawSpec {
  return {
    refBlockBytes: fromHex('3a5f'),
    refBlockHash: fromHex('9d1c0e77a4b2f613'),
    expiration: 1_760_000_300_000,
    timestamp: 1_760_000_012_345,
    ...(feeLimit === undefined ? {} : { feeLimit }),
    contract,
  }
}

/*
 * Shows that the larger base-point table changes no signature byte. Raw digests and a whole EVM
 * transaction are signed before and after buildSigningTable, then the transaction is compared with
 * viem's. The order matters: the table stays on the shared base point, so the "before" values must
 * be taken first.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { privateKeyToAccount } from 'viem/accounts'
import { expect, it } from 'vitest'
import { toHex } from '../bytes'
import { signEvmTx } from '../chains/evm/send'
import { transferTx } from '../chains/evm/transfer'
import { deriveKeys, entropyFromPhrase } from './index'
import { buildSigningTable } from './signing-table'

const KEYS = deriveKeys(entropyFromPhrase(`${'abandon '.repeat(11)}about`))
const FEES = { gas: 21_000n, maxFeePerGas: 30_000_000_000n, maxPriorityFeePerGas: 1_000_000_000n }
/**
 * Random 32-byte values serve as digests, so each run tries other inputs.
 */
const DIGESTS = Array.from({ length: 8 }, (_, i) => secp256k1.utils.randomSecretKey().map((b) => b ^ i))

it('signs the same bytes with the larger table as without it, and as the EVM toolkit does', async () => {
  const request = transferTx({
    chainId: 1,
    from: KEYS.evm.address as `0x${string}`,
    to: '0x000000000000000000000000000000000000dEaD',
    token: 'native',
    amount: '0.5',
    decimals: 18,
  })
  // The digest is signed as it stands, and the recovered format puts the recovery bit under
  // comparison too.
  const sign = () => DIGESTS.map((d) => toHex(secp256k1.sign(d, KEYS.evm.key, { prehash: false, format: 'recovered' })))
  const before = sign()
  const txBefore = signEvmTx(KEYS.evm.key, request, FEES, 3)
  buildSigningTable()
  // The second call returns at the built flag.
  buildSigningTable()
  expect(sign()).toEqual(before)
  const txAfter = signEvmTx(KEYS.evm.key, request, FEES, 3)
  expect(txAfter).toEqual(txBefore)
  // The nonce, fees and chain must equal those given to signEvmTx, or the raw bytes would differ.
  const viem = await privateKeyToAccount(`0x${toHex(KEYS.evm.key)}`).signTransaction({
    type: 'eip1559',
    chainId: 1,
    nonce: 3,
    to: request.to,
    value: request.value,
    data: request.data,
    ...FEES,
    accessList: [],
  })
  expect(txAfter.raw).toBe(viem)
})

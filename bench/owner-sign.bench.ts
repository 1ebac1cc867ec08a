/**
 * Building and signing one EVM transaction, and signing one Tron transfer, against the field's
 * SDKs doing the same with the same key: viem's account signTransaction, and tronweb's
 * trx.sign, which checks its key against the owner and the txID against the raw_data as ours
 * does. Ours checks the key against the sender too, reading the public key that unlocking
 * worked out; the bytes must be the same as the SDK's. The wallet's curve library signs in
 * constant time, which costs more than the older one viem carries; the app builds its larger
 * base-point table while the phone is idle after start, so it is built here before timing.
 * A second line shows what of the EVM time is ours beyond that one signature.
 */

import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { TronWeb, type Types } from 'tronweb'
import { type Hex, toHex as viemHex } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { expect, test } from 'vitest'
import { toHex, utf8 } from '../core/bytes'
import { signEvmTx } from '../core/chains/evm/send'
import { transferTx } from '../core/chains/evm/transfer'
import { encodeTronRaw, type TronPrepared, tronSign } from '../core/chains/tron'
import { buildSigningTable, deriveKeys, entropyFromPhrase } from '../core/keys'
import { tronwebJson } from '../testing/tron/protocol'
import { compare, compareAsync } from './harness'

const KEYS = deriveKeys(entropyFromPhrase(`${'abandon '.repeat(11)}about`))
const FEES = { gas: 65_000n, maxFeePerGas: 30_000_000_000n, maxPriorityFeePerGas: 1_500_000_000n }
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'

test('EVM build and sign against viem signTransaction', async () => {
  const request = transferTx({
    chainId: 1,
    from: KEYS.evm.address as Hex,
    to: '0x000000000000000000000000000000000000dEaD',
    token: USDC,
    amount: '12.5',
    decimals: 6,
  })
  const account = privateKeyToAccount(viemHex(KEYS.evm.key))
  const tx = {
    type: 'eip1559' as const,
    chainId: 1,
    nonce: 7,
    to: request.to,
    value: request.value,
    data: request.data,
    ...FEES,
    accessList: [],
  }
  buildSigningTable()
  const result = await compareAsync({
    name: 'EVM build and sign (vs viem)',
    ours: async () => signEvmTx(KEYS.evm.key, request, FEES, 7).raw,
    reference: () => account.signTransaction(tx),
    same: (ours, reference) => ours === reference,
    target: 1.2,
  })
  expect(result.ok).toBe(true)
  // What of that is ours: the same against the one signature of the wallet's curve library it cannot do without.
  const digest = sha256(utf8.encode('evm bench digest'))
  compare({
    name: 'EVM build and sign, bare signature as ref',
    ours: () => signEvmTx(KEYS.evm.key, request, FEES, 7),
    reference: () => secp256k1.sign(digest, KEYS.evm.key, { prehash: false, format: 'recovered' }),
  })
})

test('Tron sign against tronweb trx.sign', async () => {
  const from = KEYS.extra.tron.address
  const to = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'
  const spec = {
    refBlockBytes: Uint8Array.of(0x12, 0x34),
    refBlockHash: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8),
    expiration: 1_767_000_300_000,
    timestamp: 1_767_000_000_000,
    contract: { type: 'TransferContract' as const, owner: from, to, amount: 1_250_000n },
  }
  const raw = encodeTronRaw(spec)
  const txID = toHex(sha256(raw))
  const prepared: TronPrepared = {
    from,
    to,
    assetId: 'TRX',
    amount: 1_250_000n,
    rawDataHex: toHex(raw),
    txID,
    estimatedFee: 0n,
    activatesRecipient: false,
    expiration: spec.expiration,
    bandwidth: 266,
  }
  const tronWeb = new TronWeb({ fullHost: 'http://127.0.0.1:9' })
  const pk = toHex(KEYS.extra.tron.key)
  const tx = { ...tronwebJson(spec), raw_data_hex: toHex(raw), txID } as unknown as Types.Transaction
  const signed = await tronWeb.trx.sign(tx, pk)
  // tronweb writes the recovery byte in capitals.
  expect(signed.signature?.map((sig) => sig.toLowerCase())).toEqual([tronSign(KEYS.extra.tron.key, prepared).signature])
  const result = await compareAsync({
    name: 'Tron sign',
    ours: async () => tronSign(KEYS.extra.tron.key, prepared).signature,
    reference: async () => (await tronWeb.trx.sign(tx, pk)).signature?.[0]?.toLowerCase(),
    same: (ours, reference) => ours === reference,
    target: 1.5,
  })
  expect(result.ok).toBe(true)
})

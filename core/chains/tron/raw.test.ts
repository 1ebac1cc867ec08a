/*
 * Checks the Tron raw_data codec from both sides: what the writer emits must equal, byte for byte,
 * what protobufjs and tronweb emit for the same record, and the reader must give that record back.
 * The refusal tables start from a valid message and change one thing, so each expected sentence
 * points at one rule. Broken messages come from protobufjs where it can express them, and from
 * hand-written bytes or `rewrite` where it cannot. A property test then damages valid samples, and
 * the last tests cover the signed wrapper and the bandwidth count derived from its length.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ALICE, BOB, CONTRACTS, rawSpec, USDT_MAIN } from '../../../testing/tron/fixtures'
import { encodeWithProtobufjs, encodeWithTronweb, protocol, rawMessage, type } from '../../../testing/tron/protocol'
import { concatBytes, fromHex, toHex } from '../../bytes'
import {
  decodeTronRaw,
  encodeTronRaw,
  encodeTronTransaction,
  INT64_MAX,
  type TronContract,
  type TronRawSpec,
  tronBandwidth,
} from '.'
import { readFields, varint } from './proto'

/**
 * Each contract type runs twice, without and with a fee limit of 28,700,000 sun (28.7 TRX), so
 * both the absence and the presence of that optional field are covered for every fixture. A
 * contract added to the fixtures joins all the tests that use this list.
 */
const cases = Object.values(CONTRACTS).flatMap(
  (c): Array<[string, TronRawSpec]> => [
    [c.type, rawSpec(c)],
    [`${c.type} with a fee limit`, rawSpec(c, 28_700_000n)],
  ],
)

describe('encodeTronRaw', () => {
  it.each(cases)('writes %s byte for byte as protobufjs and tronweb do, with their txID', (_, spec) => {
    const raw = encodeTronRaw(spec)
    expect(toHex(raw)).toBe(toHex(encodeWithProtobufjs(rawMessage(spec))))
    const tronweb = encodeWithTronweb(spec)
    expect(toHex(raw)).toBe(tronweb.rawDataHex)
    // The txID is the SHA-256 of the raw_data bytes, so a single differing byte would give the
    // transaction another identity.
    expect(toHex(sha256(raw))).toBe(tronweb.txID)
  })

  it.each(cases)('reads %s back as the same record', (_, spec) => {
    // The strict comparison also tells a missing key from one set to undefined, so the reader may
    // not add an undefined fee limit to a record that was written without one.
    expect(decodeTronRaw(encodeTronRaw(spec))).toStrictEqual(spec)
  })

  it('carries int64 extremes exactly, as protobufjs writes them', () => {
    // The largest int64 fills 63 bits, hence nine 7-bit groups on the wire. A detour through a
    // JavaScript number would round it, since those are exact only up to 2^53 − 1, and both the
    // amount and the fee limit would show it.
    const spec = rawSpec({ ...CONTRACTS.TransferContract, amount: INT64_MAX }, INT64_MAX)
    const raw = encodeTronRaw(spec)
    expect(toHex(raw)).toBe(toHex(encodeWithProtobufjs(rawMessage(spec))))
    expect(decodeTronRaw(raw)).toStrictEqual(spec)
  })

  it('leaves a BANDWIDTH resource out of the bytes and reads it back as BANDWIDTH', () => {
    const freeze = { ...CONTRACTS.FreezeBalanceV2Contract, resource: 'BANDWIDTH' as const }
    const raw = encodeTronRaw(rawSpec(freeze))
    // protobufjs keeps defaults on the prototype and sets an own property only for a field it met
    // in the bytes. The own-property check below can therefore tell an omitted resource from one
    // written as 0, which reading the value could not.
    const any = type('Transaction.raw').decode(raw) as unknown as {
      contract: Array<{ parameter: { value: Uint8Array } }>
    }
    const parameter = type('FreezeBalanceV2Contract').decode(any.contract[0]!.parameter.value)
    expect(Object.hasOwn(parameter, 'resource')).toBe(false)
    expect(decodeTronRaw(raw).contract).toStrictEqual(freeze)
  })

  it('gives the contract fields in the order of the protocol message', () => {
    for (const contract of Object.values(CONTRACTS)) {
      // Comparing key lists is what makes order count here: the strict equality used in the other
      // tests ignores the order of an object's keys.
      expect(Object.keys(decodeTronRaw(encodeTronRaw(rawSpec(contract))).contract)).toEqual(Object.keys(contract))
    }
  })

  // Each change replaces top-level fields of a valid transfer spec, so a row that alters the
  // contract has to give the whole contract. The casts let through values the types forbid, such
  // as a number for a bigint, because the writer has to check them at run time too.
  it.each([
    [
      'an amount of 0',
      { contract: { ...CONTRACTS.TransferContract, amount: 0n } },
      'The amount must be a whole number from 1 to 9223372036854775807',
    ],
    [
      'an amount past int64',
      { contract: { ...CONTRACTS.TransferContract, amount: INT64_MAX + 1n } },
      'The amount must be a whole number from 1 to 9223372036854775807',
    ],
    [
      'an amount as a number',
      { contract: { ...CONTRACTS.TransferContract, amount: 5 as unknown as bigint } },
      'The amount must be a whole number from 1 to 9223372036854775807',
    ],
    ['a bad recipient', { contract: { ...CONTRACTS.TransferContract, to: 'T123' } }, 'Invalid Tron address'],
    [
      'an unknown resource',
      { contract: { ...CONTRACTS.FreezeBalanceV2Contract, resource: 'TRON_POWER' as 'ENERGY' } },
      'The resource must be BANDWIDTH or ENERGY',
    ],
    ['no votes', { contract: { ...CONTRACTS.VoteWitnessContract, votes: [] } }, 'A vote names from 1 to 30 witnesses'],
    [
      '31 votes',
      { contract: { ...CONTRACTS.VoteWitnessContract, votes: Array(31).fill({ address: BOB.address, count: 1n }) } },
      'A vote names from 1 to 30 witnesses',
    ],
    [
      'an unsupported contract',
      { contract: { type: 'TransferAssetContract', owner: ALICE.address } as unknown as TronContract },
      'The contract type TransferAssetContract is not supported',
    ],
    [
      'call data that is not bytes',
      { contract: { ...CONTRACTS.TriggerSmartContract, data: 'a9059cbb' as unknown as Uint8Array } },
      'The call data must be bytes',
    ],
    ['a fee limit of 0', { feeLimit: 0n }, 'The fee limit must be a whole number of sun from 1 to 9223372036854775807'],
    ['a short block hash', { refBlockHash: new Uint8Array(7) }, 'The reference block hash must be 8 bytes'],
    ['three reference block bytes', { refBlockBytes: new Uint8Array(3) }, 'The reference block bytes must be 2 bytes'],
    [
      'an expiration in seconds as text',
      { expiration: '1760000300' as unknown as number },
      'The expiration must be a time in milliseconds',
    ],
    ['a timestamp of 0', { timestamp: 0 }, 'The timestamp must be a time in milliseconds'],
  ])('refuses %s', (_, change, message) => {
    // An Error object makes the match cover the whole message; a plain string would already pass
    // as a part of it.
    expect(() => encodeTronRaw({ ...rawSpec(CONTRACTS.TransferContract), ...change } as TronRawSpec)).toThrow(
      new Error(message),
    )
  })
})

describe('decodeTronRaw', () => {
  // This one carries no fee limit, so its raw_data holds just fields 1, 4, 8, 11 and 14. The
  // orders handed to `rewrite` below rely on that, since a field left out of the order is dropped.
  const transfer = rawSpec(CONTRACTS.TransferContract)
  const call = rawSpec(CONTRACTS.TriggerSmartContract, 28_700_000n)
  // Decodes the contract's parameter as message `name`, lays `fields` over it and encodes it
  // again, leaving the type and type URL as they were. `name` need not be the contract's own type:
  // reading a transfer as a TriggerSmartContract is how field 4, `data`, gets into a
  // TransferContract.
  const withParameter = (spec: TronRawSpec, name: string, fields: Record<string, unknown>) => {
    const message = rawMessage(spec)
    const [contract] = message.contract as Array<{ type: string; parameter: { type_url: string; value: Uint8Array } }>
    const T = type(name)
    const value = T.encode(T.fromObject({ ...T.toObject(T.decode(contract!.parameter.value)), ...fields })).finish()
    return { ...message, contract: [{ ...contract, parameter: { ...contract!.parameter, value } }] }
  }
  // Changes the wrapper around the parameter and not the parameter itself, so a new `type` here
  // disagrees with the type URL that stays behind.
  const contractWith = (spec: TronRawSpec, fields: Record<string, unknown>) => {
    const message = rawMessage(spec)
    const [contract] = message.contract as Array<Record<string, unknown>>
    return { ...message, contract: [{ ...contract, ...fields }] }
  }
  // Hides the imported `varint` inside this block and writes a whole field, key and value, in one
  // byte each. That holds for field numbers up to 15 and values up to 127: field 14 with value 1
  // gives 0x70 0x01, a second timestamp when put before a full message.
  const varint = (field: number, value: number) => Uint8Array.of(field << 3, value)
  // The message with `tail` appended to the contract's parameter: fields protobufjs would not write.
  const withParameterTail = (spec: TronRawSpec, tail: Uint8Array) => {
    // The tail goes in before the message is encoded, so the lengths around the parameter count it
    // and the reader meets it as further fields of the contract.
    const message = rawMessage(spec)
    const [contract] = message.contract as Array<{ type: string; parameter: { type_url: string; value: Uint8Array } }>
    const value = concatBytes(contract!.parameter.value, tail)
    return { ...message, contract: [{ ...contract, parameter: { ...contract!.parameter, value } }] }
  }

  // The hand-written bytes read as key, then value. 0xa0 0x01 is 32 + 128 = 160, or 20 << 3 with
  // wire type 0: unknown field 20. 0xa1 0x01 is the same field with wire type 1, refused before
  // its eight bytes are read. In a parameter, 0x10 0x00 is field 2 holding 0, which repeats the
  // freeze amount already there, and 0x18 0x00 is field 3 holding 0, a default that the writer
  // leaves out.
  it.each<[string, Uint8Array, string]>([
    [
      'two contracts',
      encodeWithProtobufjs(
        rawMessage(transfer, {
          contract: [...(rawMessage(transfer).contract as unknown[]), ...(rawMessage(call).contract as unknown[])],
        }),
      ),
      'raw_data holds 2 contracts, not one',
    ],
    [
      'no contract',
      encodeWithProtobufjs(rawMessage(transfer, { contract: [] })),
      'raw_data holds 0 contracts, not one',
    ],
    [
      'a call value',
      encodeWithProtobufjs(withParameter(call, 'TriggerSmartContract', { call_value: 1 })),
      'the contract call sends TRX along',
    ],
    [
      'a token value',
      encodeWithProtobufjs(withParameter(call, 'TriggerSmartContract', { call_token_value: 5 })),
      'the contract call sends a token along',
    ],
    [
      'a token id',
      encodeWithProtobufjs(withParameter(call, 'TriggerSmartContract', { token_id: 1000001 })),
      'the contract call names a token id',
    ],
    [
      'a support flag on a vote',
      encodeWithProtobufjs(
        withParameter(rawSpec(CONTRACTS.VoteWitnessContract), 'VoteWitnessContract', { support: true }),
      ),
      'the vote carries a support flag',
    ],
    [
      'a permission id',
      encodeWithProtobufjs(contractWith(transfer, { Permission_id: 2 })),
      'the contract names a permission id',
    ],
    [
      'a provider',
      encodeWithProtobufjs(contractWith(transfer, { provider: Buffer.from('x') })),
      'the contract names a provider',
    ],
    ['a memo', encodeWithProtobufjs(rawMessage(transfer, { data: Buffer.from('hello') })), 'raw_data carries a memo'],
    [
      'authorities',
      encodeWithProtobufjs(rawMessage(transfer, { auths: [{ permission_name: Buffer.from('active') }] })),
      'raw_data carries authorities',
    ],
    ['scripts', encodeWithProtobufjs(rawMessage(transfer, { scripts: Buffer.from([1]) })), 'raw_data carries scripts'],
    [
      'a reference block number',
      encodeWithProtobufjs(rawMessage(transfer, { ref_block_num: 5 })),
      'raw_data names a reference block number',
    ],
    [
      'an unknown raw_data field',
      concatBytes(encodeTronRaw(transfer), Uint8Array.of(0xa0, 0x01, 0x01)),
      'raw_data holds unknown field 20',
    ],
    [
      'an unknown contract field',
      encodeWithProtobufjs(withParameter(transfer, 'TriggerSmartContract', { data: Buffer.from('x') })),
      'TransferContract holds unknown field 4',
    ],
    [
      'a type URL of another type',
      encodeWithProtobufjs(contractWith(transfer, { type: 'TriggerSmartContract' })),
      'the parameter of a TriggerSmartContract is not a TriggerSmartContract',
    ],
    [
      'an unsupported type',
      encodeWithProtobufjs(contractWith(transfer, { type: 'TransferAssetContract' })),
      'contract type 2 is not supported',
    ],
    [
      'no amount',
      encodeWithProtobufjs(withParameter(transfer, 'TransferContract', { amount: 0 })),
      'TransferContract has no amount',
    ],
    [
      'an amount of 0 written out',
      encodeWithProtobufjs(
        withParameterTail(
          rawSpec({ ...CONTRACTS.FreezeBalanceV2Contract, resource: 'BANDWIDTH' }),
          Uint8Array.of(0x10, 0x00),
        ),
      ),
      'FreezeBalanceV2Contract holds its amount twice',
    ],
    [
      'a negative amount',
      encodeWithProtobufjs(withParameter(transfer, 'TransferContract', { amount: -1 })),
      'the amount of TransferContract is negative',
    ],
    [
      'an owner of 20 bytes',
      encodeWithProtobufjs(withParameter(transfer, 'TransferContract', { owner_address: Buffer.alloc(20, 1) })),
      'the owner of TransferContract is not a Tron address',
    ],
    [
      'no recipient',
      encodeWithProtobufjs(withParameter(transfer, 'TransferContract', { to_address: Buffer.alloc(0) })),
      'the to of TransferContract is not a Tron address',
    ],
    [
      'a BANDWIDTH resource written out',
      encodeWithProtobufjs(withParameterTail(rawSpec(CONTRACTS.UnfreezeBalanceV2Contract), Uint8Array.of(0x18, 0x00))),
      'raw_data is not in its canonical form',
    ],
    [
      'a resource past ENERGY',
      encodeWithProtobufjs(
        withParameter(rawSpec(CONTRACTS.FreezeBalanceV2Contract), 'FreezeBalanceV2Contract', { resource: 2 }),
      ),
      'FreezeBalanceV2Contract names resource 2',
    ],
    [
      'a negative fee limit',
      encodeWithProtobufjs(rawMessage(transfer, { fee_limit: -5 })),
      'the fee limit of raw_data is negative',
    ],
    ['no timestamp', encodeWithProtobufjs(rawMessage(transfer, { timestamp: 0 })), 'raw_data has no valid timestamp'],
    [
      'a short block hash',
      encodeWithProtobufjs(rawMessage(transfer, { ref_block_hash: Buffer.alloc(4) })),
      'raw_data has no valid reference block',
    ],
    [
      'a field written twice',
      concatBytes(varint(14, 1), encodeTronRaw(transfer).slice(0)),
      'raw_data holds its timestamp twice',
    ],
    [
      'the timestamp before the contract',
      rewrite(encodeTronRaw(transfer), [1, 4, 8, 14, 11]),
      'raw_data is not in its canonical form',
    ],
    [
      'a varint one byte too long',
      rewrite(encodeTronRaw(transfer), [1, 4, 8, 11, 14], 1),
      'raw_data is not in its canonical form',
    ],
    ['bytes cut short', encodeTronRaw(transfer).slice(0, -3), 'raw_data is cut short'],
    [
      'a fixed64 field',
      concatBytes(encodeTronRaw(transfer), Uint8Array.of(0xa1, 0x01, ...new Uint8Array(8))),
      'raw_data holds field 20 of an unsupported wire type',
    ],
    ['no bytes', new Uint8Array(0), 'raw_data is empty'],
  ])('refuses %s', (_, raw, message) => {
    expect(() => decodeTronRaw(raw)).toThrow(new Error(message))
  })

  it('never fails with anything but a sentence, and whatever it reads is exactly what the writer would write', () => {
    const samples = cases.map(([, spec]) => encodeTronRaw(spec))
    // The fixed seed gives the same 20,000 inputs on every run, so a failure can be reproduced.
    fc.assert(
      fc.property(
        fc.constantFrom(...samples),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
        fc.nat(),
        (sample, edits, cut) => {
          // Drops 0 to 3 bytes from the end, then overwrites up to four places, wrapping each
          // position into the array. With no cut and no edits the sample stays whole, so the
          // accepting path is exercised as well as the refusals.
          const bytes = sample.slice(0, sample.length - (cut % 4))
          for (const [at, value] of edits) bytes[at % bytes.length] = value
          let spec: TronRawSpec
          try {
            spec = decodeTronRaw(bytes)
          } catch (error) {
            expect(error).toBeInstanceOf(Error)
            expect((error as Error).message).toMatch(/^[a-zA-Z_]/)
            return
          }
          // An edit may well yield another valid record, such as one with a different amount. What
          // must not happen is that two byte strings read as the same record, because their
          // hashes, and so their txIDs, would differ.
          expect(toHex(encodeTronRaw(spec))).toBe(toHex(bytes))
        },
      ),
      { numRuns: 20_000, seed: 24 },
    )
  })
})

// The raw_data's fields written again one by one, in `order` (field numbers), varints
// with `pad` redundant groups.
function rewrite(raw: Uint8Array, order: number[], pad = 0): Uint8Array {
  const fields = readFields(raw, 'raw_data')
  // Right for field numbers 1 to 31. From 16 on the key needs a second group, which is 1 up to
  // field 31, and the top bit of the first byte then doubles as the continuation flag: field 18 as
  // a varint gives 0x90 0x01.
  const tag = (f: number, wire: number) => Uint8Array.of((f << 3) | wire, ...(f >= 16 ? [1] : []))
  const padded = (v: bigint) => {
    const bytes = Array.from(varint(v))
    // Sets the continuation bit on the last byte and appends an empty group: 5 becomes 0x85 0x00,
    // which still reads as 5. Since the value is unchanged, only a check of the form can refuse
    // it.
    for (let i = 0; i < pad; i++) bytes.splice(bytes.length - 1, 1, bytes.at(-1)! | 0x80, 0)
    return Uint8Array.from(bytes)
  }
  return concatBytes(
    ...order.map((n) => {
      // Each number in `order` must be present in the raw_data, or the next line fails on
      // undefined.
      const f = fields.find((x) => x.field === n)!
      if (f.wire === 0) return concatBytes(tag(n, 0), padded(f.value))
      // Lengths keep their shortest form, so `pad` touches varint values alone.
      return concatBytes(tag(n, 2), varint(f.value.length), f.value)
    }),
  )
}

describe('encodeTronTransaction', () => {
  it('wraps the raw_data as it is with one signature, as protobufjs writes the signed transaction', () => {
    const raw = encodeTronRaw(rawSpec(CONTRACTS.TransferContract))
    const signature = fromHex(`${'11'.repeat(64)}1c`)
    const signed = encodeTronTransaction(raw, signature)
    expect(toHex(signed)).toBe(
      toHex(
        encodeWithProtobufjs({ raw_data: Buffer.from(raw), signature: [Buffer.from(signature)] }, 'SignedTransaction'),
      ),
    )
    // Reading the result as a real Transaction shows that the signature lands in the repeated
    // field as exactly one entry.
    const parsed = protocol.lookupType('protocol.Transaction').decode(signed) as unknown as { signature: Uint8Array[] }
    expect(parsed.signature.map((s) => toHex(s))).toEqual([toHex(signature)])
  })

  it('refuses a signature that is not 65 bytes and empty raw_data', () => {
    const raw = encodeTronRaw(rawSpec(CONTRACTS.TransferContract))
    expect(() => encodeTronTransaction(raw, new Uint8Array(64))).toThrow('The signature must be 65 bytes')
    expect(() => encodeTronTransaction(new Uint8Array(0), new Uint8Array(65))).toThrow('The raw_data is empty')
  })
})

describe('tronBandwidth', () => {
  it.each(cases)('counts %s as its signed size plus the 64-byte result allowance', (_, spec) => {
    const raw = encodeTronRaw(spec)
    // Only the length of the signature counts towards bandwidth, so 65 blank bytes stand for any
    // real one.
    expect(tronBandwidth(raw)).toBe(encodeTronTransaction(raw, new Uint8Array(65)).length + 64)
  })

  it('charges a plain TRX transfer the points the network reports for one (about 267)', () => {
    // The count moves with the size of the numbers: 1,000,000 sun (1 TRX) takes three varint
    // bytes, while a larger amount can take more. Hence a narrow range rather than one exact
    // figure.
    const spec = rawSpec({ type: 'TransferContract', owner: ALICE.address, to: USDT_MAIN, amount: 1_000_000n })
    expect(tronBandwidth(encodeTronRaw(spec))).toBeGreaterThanOrEqual(265)
    expect(tronBandwidth(encodeTronRaw(spec))).toBeLessThanOrEqual(270)
  })
})

it('rewrites raw_data unchanged in canonical order, so the refusals above test the order and padding alone', () => {
  // If `rewrite` itself altered anything, the order and padding rows could be refused for the
  // wrong reason.
  const raw = encodeTronRaw(rawSpec(CONTRACTS.TransferContract))
  expect(toHex(rewrite(raw, [1, 4, 8, 11, 14]))).toBe(toHex(raw))
})

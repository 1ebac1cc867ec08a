/*
 * Holds the signing code to the reference SDK and viem: for the same input, hashes, digests and
 * signatures must be identical, since a signature over other bytes recovers to another address. L1
 * actions are packed to bytes, hashed with the nonce, and that hash is signed inside a typed
 * message with the agent key. User-signed actions are hashed field by field as typed data and
 * signed with the account key. The last suite takes the typed-data hashing alone, through its
 * field types and their limits. Fixed keys and a fixed nonce keep runs repeatable.
 */
import { ApproveAgentTypes, UsdSendTypes, Withdraw3Types } from '@nktkas/hyperliquid/api/exchange'
import { createL1ActionHash, signL1Action as refSignL1, signUserSignedAction } from '@nktkas/hyperliquid/signing'
import { keccak_256 } from '@noble/hashes/sha3.js'
import {
  getAddress,
  type Hex,
  hashTypedData,
  recoverTypedDataAddress,
  type TypedDataDomain,
  hashStruct as viemHashStruct,
} from 'viem'
import { describe, expect, it } from 'vitest'
import { AGENT_TYPES, fixedKey, L1_DOMAIN } from '../../testing/hyperliquid'
import { toHex } from '../bytes'
import { packb } from './msgpack'
import {
  actionBytes,
  actionHash,
  addressOfKey,
  type HlAction,
  hashStruct,
  l1Digest,
  SIGNATURE_CHAIN_ID,
  signL1Action,
  signUserAction,
  type TypedField,
  typedDigest,
  USER_TYPES,
  userDigest,
} from './signing'

const { key: agentKey, account: agent } = fixedKey('ferovan test agent')
const { key: accountKey, account } = fixedKey('ferovan test account')
const NONCE = 1_767_225_600_123
const ZERO = '0x0000000000000000000000000000000000000000'

/**
 * The key order is part of the data: actions are packed in the order their keys are written, so
 * moving a line here changes the hash.
 */
const limitOrder = {
  a: 0,
  b: true,
  p: '97123',
  s: '0.0015',
  r: false,
  t: { limit: { tif: 'Gtc' } },
}
const trigger = (px: string, tpsl: 'tp' | 'sl') => ({
  a: 0,
  b: false,
  p: tpsl === 'tp' ? '99000' : '81000',
  s: '0.0015',
  r: true,
  t: { trigger: { isMarket: true, triggerPx: px, tpsl } },
})

/**
 * Rows are also picked by index further down, 0 for the order and 2 for the cancel, so their
 * places matter. The second order id, 91,490,942,870, is above 2^32 and covers whole numbers that
 * need 64 bits when packed.
 */
const L1_ACTIONS: [string, HlAction][] = [
  ['an order with a limit', { type: 'order', orders: [limitOrder], grouping: 'na' }],
  [
    'an order with take profit and stop loss',
    { type: 'order', orders: [limitOrder, trigger('110000', 'tp'), trigger('90000', 'sl')], grouping: 'normalTpsl' },
  ],
  [
    'a cancel',
    {
      type: 'cancel',
      cancels: [
        { a: 3, o: 12345 },
        { a: 0, o: 91_490_942_870 },
      ],
    },
  ],
  ['a leverage change', { type: 'updateLeverage', asset: 5, isCross: false, leverage: 20 }],
]

describe('L1 actions against the reference SDK and viem', () => {
  describe.each(L1_ACTIONS)('%s', (_, action) => {
    it('hashes, digests and signs as the reference does', async () => {
      // The checks build on each other, so a failure shows where the two sides part: first the
      // action hash, then the digest of the message carrying it as connectionId, then the
      // signature over that digest.
      const hash = actionHash(action, NONCE)
      expect(hash).toBe(createL1ActionHash({ action, nonce: NONCE }))
      const digest = l1Digest({ action, nonce: NONCE, isMainnet: true })
      const message = { source: 'a', connectionId: hash }
      expect(digest).toBe(hashTypedData({ domain: L1_DOMAIN, types: AGENT_TYPES, primaryType: 'Agent', message }))
      const ours = await signL1Action({ key: agentKey, action, nonce: NONCE, isMainnet: true })
      expect(ours).toEqual(await refSignL1({ wallet: agent, action, nonce: NONCE }))
      expect([27, 28]).toContain(ours.v)
      // Joins the 65-byte form viem reads: r, then s without its 0x, then v, where 27 and 28
      // become 1b and 1c and need no padding.
      const signature = `${ours.r}${ours.s.slice(2)}${ours.v.toString(16)}` as Hex
      const signer = await recoverTypedDataAddress({
        domain: L1_DOMAIN,
        types: AGENT_TYPES,
        primaryType: 'Agent',
        message,
        signature,
      })
      expect(signer).toBe(agent.address)
      expect(addressOfKey(agentKey)).toBe(agent.address)
    })

    it('follows the reference for the test network, a vault and an expiry', async () => {
      // The vault is in mixed case here and in lower case for the reference. Equal hashes show
      // that the case of the address does not reach the hashed bytes.
      const vault = '0x1234567890ABCDEF1234567890abcdef12345678'
      const expiresAfter = NONCE + 60_000
      expect(actionHash(action, NONCE, vault, expiresAfter)).toBe(
        createL1ActionHash({ action, nonce: NONCE, vaultAddress: vault.toLowerCase() as Hex, expiresAfter }),
      )
      expect(actionHash(action, NONCE, undefined, expiresAfter)).toBe(
        createL1ActionHash({ action, nonce: NONCE, expiresAfter }),
      )
      expect(
        await signL1Action({
          key: agentKey,
          action,
          nonce: NONCE,
          isMainnet: false,
          vaultAddress: vault,
          expiresAfter,
        }),
      ).toEqual(
        await refSignL1({
          wallet: agent,
          action,
          nonce: NONCE,
          isTestnet: true,
          vaultAddress: vault.toLowerCase() as Hex,
          expiresAfter,
        }),
      )
    })
  })

  it('hashes the packed action, the nonce and one 0x00 when there is no vault and no expiry', () => {
    const action = L1_ACTIONS[2]![1]
    // Nine bytes follow the packed action: the nonce as 8 bytes, highest first, which is 16 hex
    // digits after padding, and a single 0x00, although both the vault and the expiry are absent.
    const bytes = actionBytes(action, NONCE)
    const packed = packb(action)
    expect(bytes.length).toBe(packed.length + 9)
    expect(toHex(bytes.subarray(0, packed.length))).toBe(toHex(packed))
    expect(toHex(bytes.subarray(packed.length))).toBe(`${NONCE.toString(16).padStart(16, '0')}00`)
    expect(actionHash(action, NONCE)).toBe(`0x${toHex(keccak_256(bytes))}`)
  })

  it('gives reordered keys another hash', () => {
    // Both levels are tried, the keys of a nested cancel and those of the action itself. Sorting
    // or rebuilding an action between signing and sending could therefore leave the signature not
    // matching it.
    const a = { type: 'cancel', cancels: [{ a: 3, o: 12345 }] }
    const b = { type: 'cancel', cancels: [{ o: 12345, a: 3 }] }
    expect(actionHash(a, NONCE)).not.toBe(actionHash(b, NONCE))
    expect(actionHash({ cancels: a.cancels, type: 'cancel' }, NONCE)).not.toBe(actionHash(a, NONCE))
  })

  it('gives both recovery values over a run of nonces', async () => {
    const seen = new Set<number>()
    // Which value comes out depends on the digest, so the nonce moves on until both have appeared.
    // The cap of 24 ends the loop if one never comes, and the check below then fails.
    for (let n = 0; n < 24 && seen.size < 2; n++)
      seen.add((await signL1Action({ key: agentKey, action: L1_ACTIONS[0]![1], nonce: NONCE + n, isMainnet: true })).v)
    expect([...seen].sort()).toEqual([27, 28])
  })

  it.each<[string, number | bigint, string | undefined, number | bigint | undefined, string]>([
    ['a negative nonce', -1, undefined, undefined, 'nonce: out of range'],
    ['a fractional nonce', 1.5, undefined, undefined, 'nonce: out of range'],
    ['a nonce of 2^64', 2n ** 64n, undefined, undefined, 'nonce: out of range'],
    ['an expiry of 2^64', 1, undefined, 2n ** 64n, 'expiresAfter: out of range'],
    ['a malformed vault', 1, '0x123', undefined, 'vaultAddress: invalid address'],
  ])('refuses %s', (_, nonce, vault, expires, message) => {
    expect(() => actionHash({ type: 'cancel' }, nonce, vault, expires)).toThrow(new Error(message))
  })

  it('takes a nonce of 2^64 - 1', () => {
    // An empty action packs to a single byte, so the nonce fills bytes 1 to 8, and the largest one
    // makes them all 0xff.
    expect(actionBytes({}, 2n ** 64n - 1n).subarray(1, 9)).toEqual(new Uint8Array(8).fill(0xff))
  })
})

const DESTINATION = getAddress('0x8ba1f109551bd432803012645ac136ddd64dba72')

/**
 * Each row ends with the SDK's own field list, to be compared with USER_TYPES. The chain entries
 * are missing from the actions because signing adds them.
 */
const USER_ACTIONS: [string, string, HlAction, Record<string, { name: string; type: string }[]>][] = [
  [
    'approveAgent',
    'HyperliquidTransaction:ApproveAgent',
    { type: 'approveAgent', agentAddress: agent.address, agentName: 'Ferovan', nonce: NONCE },
    ApproveAgentTypes,
  ],
  [
    'withdraw3',
    'HyperliquidTransaction:Withdraw',
    { type: 'withdraw3', destination: DESTINATION, amount: '12.5', time: NONCE },
    Withdraw3Types,
  ],
  [
    'usdSend',
    'HyperliquidTransaction:UsdSend',
    { type: 'usdSend', destination: DESTINATION.toLowerCase(), amount: '3', time: NONCE },
    UsdSendTypes,
  ],
]

describe('user-signed actions against the reference SDK and viem', () => {
  it.each(USER_ACTIONS)('signs %s as the reference does', async (_, primaryType, fields, types) => {
    // Signing writes into the action it is given, so a copy keeps the shared row unchanged.
    const action = { ...fields }
    const ours = await signUserAction(accountKey, primaryType, action, { isMainnet: true })
    expect(Object.keys(action).slice(-2)).toEqual(['signatureChainId', 'hyperliquidChain'])
    expect(action.signatureChainId).toBe(SIGNATURE_CHAIN_ID)
    expect(action.hyperliquidChain).toBe('Mainnet')
    // The order of the fields counts as well as their names, since the EIP-712 type hash is taken
    // over the list as written.
    expect(types[primaryType]).toEqual(USER_TYPES[primaryType])

    // The reference runs second because it needs the chain entries that our signing has just put
    // into the action.
    const reference = await signUserSignedAction({ wallet: account, action: { ...action } as never, types })
    expect(ours).toEqual(reference)
    expect([27, 28]).toContain(ours.v)

    const domain: TypedDataDomain = {
      name: 'HyperliquidSignTransaction',
      version: '1',
      chainId: 421_614,
      verifyingContract: ZERO,
    }
    const message = Object.fromEntries(types[primaryType]!.map((f) => [f.name, action[f.name]]))
    const viemDigest = hashTypedData({ domain, types, primaryType, message })
    expect(userDigest(primaryType, action)).toBe(viemDigest)
    const signature = `${ours.r}${ours.s.slice(2)}${ours.v.toString(16)}` as Hex
    expect(await recoverTypedDataAddress({ domain, types, primaryType, message, signature })).toBe(account.address)
  })

  it('overwrites the chain entries in place when the action holds them', async () => {
    const action: HlAction = {
      type: 'withdraw3',
      hyperliquidChain: 'Testnet',
      destination: DESTINATION,
      amount: '2',
      time: NONCE,
    }
    await signUserAction(accountKey, 'HyperliquidTransaction:Withdraw', action, { isMainnet: true })
    // Assigning to an existing key keeps its place, so hyperliquidChain stays second, while the
    // new signatureChainId goes to the end.
    expect(Object.keys(action)).toEqual([
      'type',
      'hyperliquidChain',
      'destination',
      'amount',
      'time',
      'signatureChainId',
    ])
    expect(action.hyperliquidChain).toBe('Mainnet')
    await signUserAction(accountKey, 'HyperliquidTransaction:Withdraw', action, { isMainnet: false })
    expect(action.hyperliquidChain).toBe('Testnet')
    expect(Object.keys(action)).toHaveLength(6)
  })

  it('refuses a type it has no fields for, before touching the action', async () => {
    const action: HlAction = { type: 'spotSend' }
    await expect(
      signUserAction(accountKey, 'HyperliquidTransaction:SpotSend', action, { isMainnet: true }),
    ).rejects.toThrow('Unknown user-signed action type: HyperliquidTransaction:SpotSend')
    expect(action).toEqual({ type: 'spotSend' })
  })
})

describe('typedDigest', () => {
  const FIELDS: readonly TypedField[] = [
    { name: 'who', type: 'address' },
    { name: 'id', type: 'bytes32' },
    { name: 'ok', type: 'bool' },
    { name: 'small', type: 'uint64' },
    { name: 'big', type: 'uint256' },
    { name: 'note', type: 'string' },
  ]
  const types = { Sample: FIELDS.map((f) => ({ ...f })) }
  // The values probe the encoders: 2^64 - 1 is the largest uint64, 2^200 needs 26 of its 32 bytes,
  // and the check mark takes three bytes in UTF-8, so a string hashed by characters would not
  // match.
  const message = {
    who: DESTINATION,
    id: `0x${'ab'.repeat(32)}`,
    ok: true,
    small: 2n ** 64n - 1n,
    big: 2n ** 200n,
    note: 'Ferovan ✓',
  }
  const domain = { name: 'Sample', version: '2', chainId: 42_161 }

  it('matches viem for every field type, the zero contract put in whatever is passed', () => {
    const reference = hashTypedData({
      domain: { ...domain, verifyingContract: ZERO },
      types,
      primaryType: 'Sample',
      message,
    })
    expect(typedDigest({ ...domain, verifyingContract: DESTINATION }, 'Sample', FIELDS, message)).toBe(reference)
    expect(hashStruct('Sample', FIELDS, message)).toBe(viemHashStruct({ data: message, primaryType: 'Sample', types }))
  })

  it('reads whole numbers from texts and byte strings as hex', () => {
    // Each changed field is the same value in another form. The uint64 must be read from its text
    // without passing through a number, which would round 18446744073709551615 up to 2^64 and out
    // of range.
    const asTexts = {
      ...message,
      who: DESTINATION.toLowerCase(),
      id: new Uint8Array(32).fill(0xab),
      small: '18446744073709551615',
      big: `0x${(2n ** 200n).toString(16)}`,
    }
    expect(hashStruct('Sample', FIELDS, asTexts)).toBe(hashStruct('Sample', FIELDS, message))
  })

  // Each patch spoils one field of an otherwise valid message, and the error names that field. The
  // undefined note replaces the valid one in the spread, so it counts as missing.
  it.each<[string, Record<string, unknown>, string]>([
    ['a short address', { who: '0x123' }, 'who: invalid address'],
    ['an address without 0x', { who: DESTINATION.slice(2) }, 'who: invalid address'],
    ['31 bytes', { id: `0x${'ab'.repeat(31)}` }, 'id: needs 32 bytes'],
    ['a 33-byte array', { id: new Uint8Array(33) }, 'id: needs 32 bytes'],
    ['a negative integer', { small: -1 }, 'small: out of range'],
    ['a negative text', { small: '-5' }, 'small: out of range'],
    ['2^64 as uint64', { small: 2n ** 64n }, 'small: out of range'],
    ['2^256 as uint256', { big: 2n ** 256n }, 'big: out of range'],
    ['a fraction', { small: 1.5 }, 'small: not a whole number'],
    ['a missing value', { note: undefined }, 'note: missing value'],
  ])('refuses %s', (_, patch, error) => {
    expect(() => typedDigest(domain, 'Sample', FIELDS, { ...message, ...patch })).toThrow(new Error(error))
  })

  it('refuses a user-signed message without its chain id', () => {
    // signUserAction sets signatureChainId itself; a direct call to userDigest leaves that to the
    // caller.
    expect(() =>
      userDigest('HyperliquidTransaction:Withdraw', {
        hyperliquidChain: 'Mainnet',
        destination: DESTINATION,
        amount: '2',
        time: 1,
      }),
    ).toThrow('signatureChainId: missing value')
  })
})

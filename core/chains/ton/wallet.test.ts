import { ed25519 } from '@noble/curves/ed25519.js'
import { Address } from '@ton/core'
import { WalletContractV4 } from '@ton/ton'
import { describe, expect, it } from 'vitest'
import { toHex } from '../../bytes'
import {
  deriveTon,
  isTonAddress,
  TON_PATH,
  tonAddressFromPub,
  tonFriendly,
  tonParseAddress,
  tonPath,
  tonStateInit,
  tonWalletCode,
} from '.'

const HASH = '83dfd552e63729b472fcbcc8c45ebcc6691702558b68ec7527e1ba403a0f31a8'
const RAW = `0:${HASH}`
const address = Address.parseRaw(RAW)
const friendly = (bounceable: boolean, testOnly: boolean, urlSafe = true) =>
  address.toString({ bounceable, testOnly, urlSafe })

describe('tonParseAddress', () => {
  // The raw form has no flag byte, so both flags are defaults here. Upper-case digits must give
  // the same account.
  it('reads the raw form as bounceable and not test-only', () => {
    const parsed = tonParseAddress(RAW.toUpperCase().replace('0X', '0x'))
    expect(parsed).toMatchObject({ friendly: false, bounceable: true, testOnly: false })
    expect(parsed!.address.equals(address)).toBe(true)
    // Workchain -1 is accepted besides 0, while 2 is refused in the table below.
    expect(isTonAddress(`-1:${HASH}`)).toBe(true)
  })

  // The rows cover all four flag pairs, two in the URL-safe alphabet and two in plain base64.
  it.each([
    [true, false, true],
    [false, false, true],
    [true, true, false],
    [false, true, false],
  ])('reads a friendly address, bounceable %s, test-only %s, URL-safe %s', (bounceable, testOnly, urlSafe) => {
    const parsed = tonParseAddress(friendly(bounceable, testOnly, urlSafe))
    expect(parsed).toMatchObject({ friendly: true, bounceable, testOnly })
    expect(parsed!.address.equals(address)).toBe(true)
  })

  // A friendly address is 48 characters whose last two carry only checksum bits, so overwriting
  // them with "AA" leaves the flags and the hash intact. The mixed row joins the two base64
  // alphabets in one text.
  it.each([
    ['workchain 2 in raw form', `2:${HASH}`],
    ['63 hexadecimal digits', `0:${HASH.slice(1)}`],
    ['a friendly form on workchain 1', new Address(1, Buffer.from(HASH, 'hex')).toString()],
    ['a friendly form mixing "+" and "_"', 'EQ+D31VLmNym0cvy8yMRevMZpFwJVi2jsdSfhukA6DzGo_'],
    ['a damaged checksum', `${friendly(true, false).slice(0, 46)}AA`],
    ['47 characters', friendly(true, false).slice(1)],
    ['not a text', 7],
  ])('gives nothing for %s', (_, text) => {
    // Bad input gives null and does not throw; `tonPrepareTransfer` relies on this to word its own
    // message for sender, recipient and token.
    expect(tonParseAddress(text)).toBeNull()
    expect(isTonAddress(text)).toBe(false)
  })

  it('writes the URL-safe friendly form, non-bounceable unless asked', () => {
    expect(tonFriendly(address, false)).toBe(friendly(false, false))
    expect(tonFriendly(address, true, { bounceable: true })).toBe(friendly(true, true))
  })
})

describe('the v4R2 wallet', () => {
  it('holds the published wallet code', () => {
    // The address is the hash of code and data, so any change in the code cell would move every
    // derived wallet to another address.
    expect(toHex(tonWalletCode().hash())).toBe('feb5ff6820e2ff0d9483e7e0d62c817d846789fb4ae580c878866d959dabd5c0')
  })

  it('has the address @ton/ton gives the same key, with the test flag only on the test form', () => {
    // A fresh random key on each run, so agreement does not hang on one chosen key.
    const pub = ed25519.getPublicKey(ed25519.utils.randomSecretKey())
    const theirs = WalletContractV4.create({ workchain: 0, publicKey: Buffer.from(pub) })
    const main = tonAddressFromPub(pub, { testOnly: false })
    const test = tonAddressFromPub(pub, { testOnly: true })
    expect(main).toBe(theirs.address.toString({ urlSafe: true, bounceable: false }))
    expect(tonParseAddress(test)).toMatchObject({ testOnly: true, bounceable: false })
    // The test flag changes the text only; both forms name the same account.
    expect(tonParseAddress(test)!.address.equals(tonParseAddress(main)!.address)).toBe(true)
    // The data cell holds the seqno, the subwallet id, the key and the plugin bit, so an equal
    // hash confirms all four.
    expect(tonStateInit(pub).data.hash().equals(theirs.init.data.hash())).toBe(true)
  })

  it('refuses a public key that is not 32 bytes', () => {
    expect(() => tonStateInit(new Uint8Array(33))).toThrow(new Error('bad ed25519 public key'))
  })

  it("derives the key at m/44'/607'/n'", () => {
    expect(tonPath()).toBe(TON_PATH)
    expect(tonPath(2)).toBe("m/44'/607'/2'")
    const seed = new Uint8Array(64).fill(9)
    const ton = deriveTon(seed, true, 2)
    // The public key is computed again from the returned secret key, which shows that the two
    // belong together.
    expect(toHex(ton.pub)).toBe(toHex(ed25519.getPublicKey(ton.key)))
    expect(ton.address).toBe(tonAddressFromPub(ton.pub, { testOnly: true }))
  })
})

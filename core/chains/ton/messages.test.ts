/*
 * Pins down the exact cells the wallet signs on TON, without any network. One fixed key and one
 * base operation feed the cases; a case spreads its own changes over that base, builds a cell and
 * reads it back field by field or compares its hash with a cell built another way. Bodies come
 * first, then the wallet body that wraps them, then the external message with its optional state
 * init. The last group runs the same operation through the asynchronous signer. Byte comparisons
 * work because Ed25519 is deterministic: the same key and hash give the same signature.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { Address, Cell, comment, internal, loadMessage, loadMessageRelaxed, SendMode } from '@ton/core'
import { keyPairFromSeed } from '@ton/crypto'
import { WalletContractV4 } from '@ton/ton'
import { describe, expect, it } from 'vitest'
import { webCryptoSigner } from '../../../platform/ed25519'
import { toHex } from '../../bytes'
import {
  JETTON_ATTACH_TON,
  JETTON_BURN_OP,
  JETTON_TRANSFER_OP,
  TON_SUBWALLET_ID,
  TONSTAKERS_BURN_ATTACH,
  TONSTAKERS_DEPOSIT_OP,
  type TonPrepared,
  tonAddressFromPub,
  tonComment,
  tonJettonTransferBody,
  tonParseAddress,
  tonSign,
  tonSignWith,
  tonStateInit,
  tonstakersBurnBody,
  tonWalletBody,
} from '.'

/**
 * The sender address is derived from this key, so the sender check passes for the base operation.
 * Cases that need a mismatch use a seed filled with 4 instead.
 */
const key = new Uint8Array(32).fill(3)
const pub = ed25519.getPublicKey(key)
const from = tonAddressFromPub(pub, { testOnly: false })
/**
 * The addresses differ in their fill byte, so a message sent to the wrong party fails the
 * destination check.
 */
const bob = new Address(0, Buffer.alloc(32, 0xbb))
const pool = new Address(0, Buffer.alloc(32, 0x70))
const jettonWallet = new Address(0, Buffer.alloc(32, 0x1e)).toString({ bounceable: true })
const master = new Address(0, Buffer.alloc(32, 0x3a)).toString({ bounceable: true })

/**
 * A valid plain transfer of 1 TON (1,000,000,000 nanoTON) from a wallet that is already active.
 * Refusal cases change one part of it, so the error can be put down to that change.
 */
const base: TonPrepared = {
  from,
  to: bob.toString({ bounceable: false }),
  assetId: 'TON',
  amount: 1_000_000_000n,
  seqno: 4,
  deploy: false,
  validUntil: 1_700_000_300,
  estimatedFee: 0n,
  bounce: false,
}

/**
 * Passes the 64-byte length check without being a real signature, which is enough where just the
 * message or a refusal is examined.
 */
const noSignature = () => new Uint8Array(64)

/** The fields of a signed wallet body and the one message it carries. */
function readBody(body: Cell) {
  // The loads follow the order in which the body is written, and each one moves the slice forward,
  // so they cannot be rearranged.
  const s = body.beginParse()
  const signature = s.loadBuffer(64)
  // Taken after the signature and before the header is read: this cell holds exactly the bits and
  // references whose hash was signed. Copying it does not advance the slice, so the header can
  // still be loaded below.
  const unsigned = s.asCell()
  const header = {
    subwallet: s.loadUint(32),
    validUntil: s.loadUint(32),
    seqno: s.loadUint(32),
    op: s.loadUint(8),
    mode: s.loadUint(8),
  }
  // After the 112 header bits nothing but the single message reference may be left; an extra field
  // would show up here.
  expect(s.remainingBits).toBe(0)
  expect(s.remainingRefs).toBe(1)
  const messageCell = s.loadRef()
  const m = messageCell.beginParse()
  const message = loadMessageRelaxed(m)
  return { signature, unsigned, header, messageCell, message }
}

/** Whether the message cell holds its body as a reference (its last data bit is the Either flag). */
const bodyByRef = (messageCell: Cell) => {
  // The flag is the last bit only when the body is not inline, or is inline and empty, hence the
  // additional check for exactly one reference.
  const bits = messageCell.bits
  return bits.at(bits.length - 1) && messageCell.refs.length === 1
}

describe('tonComment', () => {
  // The limit counts UTF-8 bytes, not characters: 250 two-byte letters make exactly 500 and pass,
  // while one more ASCII letter makes 501 and is refused.
  it.each([
    ['500 ASCII characters', 'a'.repeat(500), true],
    ['250 two-byte characters', 'é'.repeat(250), true],
    ['501 ASCII characters', 'a'.repeat(501), false],
    ['250 two-byte characters and one more', `${'é'.repeat(250)}a`, false],
  ])('%s', (_, text, fits) => {
    // A cell's hash covers its bits and its references, so equal hashes prove the same layout as
    // the library's own comment, including the way long text is split over cells.
    if (fits) expect(tonComment(text).hash()).toEqual(comment(text).hash())
    else expect(() => tonComment(text)).toThrow('The comment is too long: 500 bytes at most')
  })
})

describe('tonJettonTransferBody', () => {
  // Object fields are evaluated from top to bottom, so their order here is the order on the wire.
  // What follows the payload flag stays unread in `rest`.
  const read = (body: Cell) => {
    const s = body.beginParse()
    return {
      op: s.loadUint(32),
      queryId: s.loadUintBig(64),
      amount: s.loadCoins(),
      to: s.loadAddress(),
      response: s.loadAddress(),
      custom: s.loadBit(),
      forward: s.loadCoins(),
      byRef: s.loadBit(),
      rest: s,
    }
  }

  it('writes the TEP-74 fields and carries a short comment in place', () => {
    // The comment takes 32 + 48 = 80 bits. The fields before it use 655 of the cell's 1023 bits,
    // which leaves 367 after the flag, so it is stored in place.
    const body = read(tonJettonTransferBody({ to: base.to, from, amount: 7n, comment: 'thanks', queryId: 9 }))
    expect(body).toMatchObject({ op: JETTON_TRANSFER_OP, queryId: 9n, amount: 7n, custom: false, forward: 1n })
    expect(body.to.equals(bob)).toBe(true)
    expect(body.response.equals(tonParseAddress(from)!.address)).toBe(true)
    expect(body.byRef).toBe(false)
    expect(body.rest.loadUint(32)).toBe(0)
    expect(body.rest.loadStringTail()).toBe('thanks')
  })

  it('moves a comment that does not fit into a reference, and has no payload without one', () => {
    // Sixty letters need 32 + 480 = 512 bits, more than the 367 left, so the payload moves to a
    // reference although it would fit in a cell of its own.
    const long = read(tonJettonTransferBody({ to: base.to, from, amount: 7n, comment: 'x'.repeat(60) }))
    expect(long.byRef).toBe(true)
    expect(long.rest.loadRef().hash()).toEqual(tonComment('x'.repeat(60)).hash())
    // Without a comment the payload is just the cleared flag, with nothing after it, and the
    // omitted query id is written as 0.
    const none = read(tonJettonTransferBody({ to: base.to, from, amount: 7n }))
    expect([none.queryId, none.byRef, none.rest.remainingBits, none.rest.remainingRefs]).toEqual([0n, false, 0, 0])
  })

  it.each([
    ['recipient', { to: 'nope', from }],
    ['sender', { to: base.to, from: 'nope' }],
  ])('refuses a bad %s', (what, parties) => {
    expect(() => tonJettonTransferBody({ ...parties, amount: 1n })).toThrow(`Invalid TON address: ${what}`)
  })
})

describe('tonWalletBody', () => {
  it('writes subwallet, expiry, seqno, simple send and mode 3, signed over the unsigned hash', () => {
    const body = tonWalletBody(base, (hash) => ed25519.sign(hash, key))
    const { signature, unsigned, header, messageCell, message } = readBody(body)
    // Mode 3 is 1 + 2: fees paid separately, errors ignored.
    expect(header).toEqual({ subwallet: TON_SUBWALLET_ID, validUntil: 1_700_000_300, seqno: 4, op: 0, mode: 3 })
    expect(ed25519.verify(signature, unsigned.hash(), pub)).toBe(true)
    expect(bodyByRef(messageCell)).toBe(true)
    expect(message.info).toMatchObject({
      type: 'internal',
      ihrDisabled: true,
      bounce: false,
      bounced: false,
      src: null,
    })
    expect(message.info).toMatchObject({ ihrFee: 0n, forwardFee: 0n, createdLt: 0n, createdAt: 0 })
    expect(message.info.type === 'internal' && message.info.value.coins).toBe(1_000_000_000n)
    // An empty body still travels as a reference, as the flag check above shows, because the
    // message is stored with references forced.
    expect(message.body.bits.length).toBe(0)
  })

  it('signs the same bytes as @ton/ton for a jetton transfer, whose body both keep by reference', async () => {
    // The bounce flag here changes nothing in our bytes, since a jetton transfer is sent as
    // bounceable regardless; it matches the flag given to the library below.
    const prepared = { ...base, assetId: master, jettonWallet, comment: 'short', bounce: true }
    const ours = tonWalletBody(prepared, (hash) => ed25519.sign(hash, key))
    const pair = keyPairFromSeed(Buffer.from(key))
    const wallet = WalletContractV4.create({ workchain: 0, publicKey: pair.publicKey })
    const theirs = wallet.createTransfer({
      seqno: 4,
      timeout: 1_700_000_300,
      secretKey: pair.secretKey,
      sendMode: SendMode.PAY_GAS_SEPARATELY | SendMode.IGNORE_ERRORS,
      messages: [
        internal({
          to: Address.parse(jettonWallet),
          value: JETTON_ATTACH_TON,
          bounce: true,
          body: tonJettonTransferBody({ to: prepared.to, from, amount: prepared.amount, comment: 'short' }),
        }),
      ],
    })
    // Compares the whole serialized body, signature included. Query id, send mode, expiry and
    // attached value must therefore all agree; the query id left out on the library side defaults
    // to the 0 our side writes.
    expect(toHex(ours.toBoc())).toBe(toHex((theirs as Cell).toBoc()))
  })

  const message = (prepared: TonPrepared) => readBody(tonWalletBody(prepared, noSignature)).message

  // Each row gives the overrides, the kind of body, the expected nanoTON and the destination. For
  // a deposit the value is the amount plus the pool fee: 10 + 1 = 11 TON. For jetton transfers and
  // unstakes it is the attached TON, while the amount goes into the body.
  it.each([
    ['a comment on a TON transfer', { comment: 'hi' }, 'TON', 1_000_000_000n, bob],
    [
      'a jetton transfer, 0.05 TON attached',
      { assetId: master, jettonWallet },
      'jetton',
      JETTON_ATTACH_TON,
      jettonWallet,
    ],
    [
      'a jetton transfer with its own attachment',
      { assetId: master, jettonWallet, attachedTon: 9n },
      'jetton',
      9n,
      jettonWallet,
    ],
    [
      'a deposit of 10 TON',
      { stake: { kind: 'deposit' }, to: pool.toString(), amount: 10_000_000_000n },
      'deposit',
      11_000_000_000n,
      pool,
    ],
    [
      'an unstake',
      { stake: { kind: 'burn', waitTillRoundEnd: true, fillOrKill: false }, jettonWallet },
      'burn',
      TONSTAKERS_BURN_ATTACH,
      jettonWallet,
    ],
    [
      'an unstake with its own attachment',
      { stake: { kind: 'burn', waitTillRoundEnd: false, fillOrKill: true }, jettonWallet, attachedTon: 2n },
      'burn',
      2n,
      jettonWallet,
    ],
  ] as const)('sends %s', (_, over, kind, value, to) => {
    // The staking rows keep the asset id "TON" from the base, so they also show that staking is
    // decided before the asset is looked at.
    const m = message({ ...base, ...over } as TonPrepared)
    // Narrows the union type, so that value, destination and bounce can be read.
    if (m.info.type !== 'internal') throw new Error('not internal')
    expect(m.info.value.coins).toBe(value)
    expect(m.info.dest.equals(typeof to === 'string' ? Address.parse(to) : to)).toBe(true)
    // The base asks for no bounce, and only the plain TON transfer follows that; the other kinds
    // force the flag on.
    expect(m.info.bounce).toBe(kind !== 'TON')
    const s = m.body.beginParse()
    if (kind === 'TON') expect([s.loadUint(32), s.loadStringTail()]).toEqual([0, 'hi'])
    if (kind === 'jetton') expect(s.loadUint(32)).toBe(JETTON_TRANSFER_OP)
    // Staking bodies use the expiry time as their query id, whereas a jetton transfer made through
    // the wallet body uses 0.
    if (kind === 'deposit') expect([s.loadUint(32), s.loadUint(64)]).toEqual([TONSTAKERS_DEPOSIT_OP, base.validUntil])
    if (kind === 'burn') {
      expect(m.body.hash()).toEqual(
        tonstakersBurnBody({
          ...(over.stake as { waitTillRoundEnd: boolean; fillOrKill: boolean }),
          queryId: base.validUntil,
          amount: base.amount,
          owner: from,
        }).hash(),
      )
    }
  })

  it('writes the burn body with the round flags in its custom payload', () => {
    const s = tonstakersBurnBody({
      queryId: 5,
      amount: 3n,
      owner: from,
      waitTillRoundEnd: true,
      fillOrKill: false,
    }).beginParse()
    expect([s.loadUint(32), s.loadUint(64), s.loadCoins()]).toEqual([JETTON_BURN_OP, 5, 3n])
    expect(s.loadAddress().equals(tonParseAddress(from)!.address)).toBe(true)
    expect(s.loadBit()).toBe(true)
    // The two flags have different values, so swapping them would fail. The bit count is read
    // first because each load reduces it.
    const flags = s.loadRef().beginParse()
    expect([flags.remainingBits, flags.loadBit(), flags.loadBit()]).toEqual([2, true, false])
  })

  // The numeric rows sit at the edges: 2^32 is one above the largest 32-bit value, and 0 is
  // refused as an expiry though it is a valid seqno. 2^120 is the first amount that no longer fits
  // the 15 bytes of a coins field.
  it.each([
    ['seqno -1', { seqno: -1 }, 'bad seqno'],
    ['seqno 2^32', { seqno: 2 ** 32 }, 'bad seqno'],
    ['seqno 1.5', { seqno: 1.5 }, 'bad seqno'],
    ['validUntil 0', { validUntil: 0 }, 'bad validUntil'],
    ['validUntil 2^32', { validUntil: 2 ** 32 }, 'bad validUntil'],
    ['amount 0', { amount: 0n }, 'The amount must be greater than zero'],
    ['a bad recipient', { to: 'EQ' }, 'Invalid TON address: recipient'],
    ['a jetton without its wallet', { assetId: master }, 'Invalid TON address: token wallet'],
    ['a deposit to a bad pool', { stake: { kind: 'deposit' }, to: '1:00' }, 'Invalid TON address: pool'],
    [
      'a burn without its wallet',
      { stake: { kind: 'burn', waitTillRoundEnd: false, fillOrKill: false } },
      'Invalid TON address: tsTON wallet',
    ],
    ['an amount wider than a coins field', { amount: 1n << 120n }, 'The amount is too large'],
  ])('refuses %s', (_, over, message) => {
    // Given an Error object, the matcher wants the entire message to be equal; a plain string
    // would accept a part of it.
    expect(() => tonWalletBody({ ...base, ...over } as TonPrepared, noSignature)).toThrow(new Error(message))
  })

  it('refuses a signature that is not 64 bytes', () => {
    expect(() => tonWalletBody(base, () => new Uint8Array(63))).toThrow(new Error('bad signature'))
  })
})

describe('tonSign', () => {
  it.each([false, true])('builds the external message, with the state init only when deploying (%s)', (deploy) => {
    const { boc, hash } = tonSign(key, { ...base, deploy })
    const decoded = Cell.fromBase64(boc)
    // The returned hash belongs to the outer external message, not to the signed body, so it must
    // match the hash of the decoded root cell.
    expect(toHex(decoded.hash())).toBe(hash)
    const message = loadMessage(decoded.beginParse())
    expect(message.info).toMatchObject({ type: 'external-in', src: null, importFee: 0n })
    expect((message.info.dest as Address).equals(tonParseAddress(from)!.address)).toBe(true)
    // State init and body both by reference: flags (init present, by ref) and body by ref.
    expect(decoded.refs.length).toBe(deploy ? 2 : 1)
    if (deploy) {
      const init = tonStateInit(pub)
      expect(message.init?.code?.hash()).toEqual(init.code.hash())
      expect(message.init?.data?.hash()).toEqual(init.data.hash())
    } else expect(message.init).toBeNull()
    // The signature covers the wallet body alone, so it verifies in the same way whether or not a
    // state init travels beside it.
    const { signature, unsigned } = readBody(message.body)
    expect(ed25519.verify(signature, unsigned.hash(), pub)).toBe(true)
  })

  // An empty key gives the same error as a foreign one: it fails the 32-byte length check, so no
  // wallet is derived to compare with the sender.
  it.each([
    [
      'another wallet',
      { from: tonAddressFromPub(ed25519.getPublicKey(new Uint8Array(32).fill(4)), { testOnly: false }) },
      key,
    ],
    ['an account without a TON key', {}, new Uint8Array(0)],
  ])('refuses to sign for %s', (_, over, k) => {
    expect(() => tonSign(k, { ...base, ...over })).toThrow(new Error('The key does not match the sender address'))
  })

  it('refuses a sender that is not an address', () => {
    expect(() => tonSign(key, { ...base, from: 'me' })).toThrow(new Error('Invalid TON address: sender'))
  })
})

describe('tonSignWith', () => {
  const signer = webCryptoSigner()
  // Adapts the platform signer to the argument order and promise that the asynchronous variant
  // expects.
  const native = (hash: Uint8Array, k: Uint8Array) => signer.ed25519(hash, k)

  it.each([false, true])('gives the bytes of tonSign with the platform signing (deploy %s)', async (deploy) => {
    expect(await tonSignWith(key, { ...base, deploy }, native)).toEqual(tonSign(key, { ...base, deploy }))
  })

  it('checks the sender before anything is signed', async () => {
    // Counts the signing requests, so the test can prove that a refusal came before the signer was
    // called.
    let asked = 0
    const counted = (hash: Uint8Array, k: Uint8Array) => {
      asked++
      return native(hash, k)
    }
    const other = tonAddressFromPub(ed25519.getPublicKey(new Uint8Array(32).fill(4)), { testOnly: false })
    // The check throws inside an async function, so the caller sees a rejected promise and not a
    // direct throw.
    await expect(tonSignWith(key, { ...base, from: other }, counted)).rejects.toThrow(
      new Error('The key does not match the sender address'),
    )
    await expect(tonSignWith(key, { ...base, from: 'me' }, counted)).rejects.toThrow(
      new Error('Invalid TON address: sender'),
    )
    expect(asked).toBe(0)
  })
})

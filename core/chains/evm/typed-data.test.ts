/*
 * Runs the typed-data analysis against a local EVM fixture and checks the flags, rows and grants
 * it returns. Builder functions make the forms a site might send: permits, Permit2 allowances and
 * transfers, Seaport and Blur orders. The token reads go through a proxy that records calls, which
 * lets a test count them. The fixture has to start first, because the builders take contract
 * addresses and the chain id from it. The last group signs the same forms and compares the
 * signatures with viem's.
 */
import { getAddress, hexToBytes, maxUint256, type TypedDataDefinition, verifyTypedData, zeroAddress } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEV_ACCOUNTS } from '../../../testing/anvil'
import { type EvmFixture, installNetwork, startEvmFixture } from '../../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../../testing/evm-proxy'
import { shortAddress } from './approvals'
import { signEvmTypedData } from './sign'
import { analyzeTypedData, type TypedDataInput, type TypedDataVerdict, typedDataFlags } from './typed-data'

/**
 * Alice is the owner who is asked to sign. Carol stands for a recipient other than the owner.
 */
const [alice, , carol] = DEV_ACCOUNTS
const SPENDER = getAddress('0x00000000000000000000000000000000005e4de4')
const DEADLINE = 1_900_000_000n
/**
 * DEADLINE as the rows print it. The exact time is 17:46:40, so the seconds are cut, not rounded
 * up.
 */
const WHEN = '2030-03-17 17:46 UTC'

/**
 * Assigned in `beforeAll`, while Vitest collects the tests earlier. Anything that reads these must
 * therefore run inside a test or hook, which is why the forms below are functions and not
 * constants.
 */
let f: EvmFixture
let proxy: EvmProxy
let chainId: number

beforeAll(async () => {
  f = await startEvmFixture()
  proxy = await startEvmProxy(f.url)
  chainId = f.chainId
})
// The network gets the proxy's URL, not the node's own, so that the proxy sees the token reads.
// Without this the count of `eth_call` requests further down would find nothing.
beforeEach(() => {
  installNetwork(chainId, [proxy.url])
})
afterAll(async () => {
  // The proxy stops before the node it forwards to. The optional calls matter when `beforeAll`
  // failed halfway and one of the two was never assigned.
  await proxy?.stop()
  await f?.stop()
})

/**
 * The default for `site` is evaluated at each call, so it picks up the chain id set in
 * `beforeAll`. Passing another number asks on behalf of a site on a different network.
 */
const analyze = (typed: TypedDataInput, site = chainId) => analyzeTypedData(typed, site, alice.address)
/**
 * Plain tuples let `toEqual` compare the full list, so an extra flag or a changed order fails a
 * test too.
 */
const flags = (v: TypedDataVerdict) => v.flags.map((x) => [x.level, x.code, x.message])
const rows = (v: TypedDataVerdict) => v.details.map((d) => [d.label, d.value])

// The type tables of the forms under test, as the sites that ask for them send them.
const DOMAIN_TYPE = [
  { name: 'name', type: 'string' },
  { name: 'version', type: 'string' },
  { name: 'chainId', type: 'uint256' },
  { name: 'verifyingContract', type: 'address' },
]
const ITEM = [
  { name: 'itemType', type: 'uint8' },
  { name: 'token', type: 'address' },
  { name: 'identifierOrCriteria', type: 'uint256' },
  { name: 'startAmount', type: 'uint256' },
  { name: 'endAmount', type: 'uint256' },
]
/**
 * The analysis of an order reads only its message and never these tables. They matter to the
 * signing tests, where the EIP-712 hash depends on each field's name, type and position.
 */
const SEAPORT_TYPES = {
  OrderComponents: [
    { name: 'offerer', type: 'address' },
    { name: 'zone', type: 'address' },
    { name: 'offer', type: 'OfferItem[]' },
    { name: 'consideration', type: 'ConsiderationItem[]' },
    { name: 'orderType', type: 'uint8' },
    { name: 'startTime', type: 'uint256' },
    { name: 'endTime', type: 'uint256' },
    { name: 'zoneHash', type: 'bytes32' },
    { name: 'salt', type: 'uint256' },
    { name: 'conduitKey', type: 'bytes32' },
    { name: 'counter', type: 'uint256' },
  ],
  OfferItem: ITEM,
  ConsiderationItem: [...ITEM, { name: 'recipient', type: 'address' }],
}

/**
 * With `null` the contract disappears from the domain and its entry from the domain type, so the
 * two still agree. Amounts are in base units of a six-decimal token: 10_000_000n is 10 USDC.
 */
const eip2612 = (value: bigint, verifyingContract: string | null = f.usdc): TypedDataInput => ({
  domain: { name: 'USD Coin', version: '2', chainId, ...(verifyingContract ? { verifyingContract } : {}) },
  types: {
    EIP712Domain: verifyingContract ? DOMAIN_TYPE : DOMAIN_TYPE.slice(0, 3),
    Permit: [
      { name: 'owner', type: 'address' },
      { name: 'spender', type: 'address' },
      { name: 'value', type: 'uint256' },
      { name: 'nonce', type: 'uint256' },
      { name: 'deadline', type: 'uint256' },
    ],
  },
  primaryType: 'Permit',
  message: { owner: alice.address, spender: SPENDER, value, nonce: 0n, deadline: DEADLINE },
})

/**
 * The older permit shape has `holder`, `expiry` and a boolean `allowed` in place of `owner`,
 * `deadline` and an amount. Having `allowed` without `value` is what sends it down the on/off
 * branch.
 */
const daiPermit = (allowed: boolean, verifyingContract: string | null = f.usdc): TypedDataInput => ({
  domain: { name: 'Dai Stablecoin', version: '1', chainId, ...(verifyingContract ? { verifyingContract } : {}) },
  types: {
    Permit: [
      { name: 'holder', type: 'address' },
      { name: 'spender', type: 'address' },
      { name: 'nonce', type: 'uint256' },
      { name: 'expiry', type: 'uint256' },
      { name: 'allowed', type: 'bool' },
    ],
  },
  primaryType: 'Permit',
  message: { holder: alice.address, spender: SPENDER, nonce: 0n, expiry: DEADLINE, allowed },
})

const PERMIT_DETAILS = [
  { name: 'token', type: 'address' },
  { name: 'amount', type: 'uint160' },
  { name: 'expiration', type: 'uint48' },
  { name: 'nonce', type: 'uint48' },
]
/**
 * The domain name matters here: an unknown primary type is still treated as Permit2 when the name
 * contains "permit2".
 */
const permit2Domain = () => ({ name: 'Permit2', chainId, verifyingContract: f.permit2 })
const details = (amount: bigint) => ({ token: f.usdc, amount, expiration: DEADLINE, nonce: 0n })

const permitSingle = (amount: bigint): TypedDataInput => ({
  domain: permit2Domain(),
  types: {
    PermitSingle: [
      { name: 'details', type: 'PermitDetails' },
      { name: 'spender', type: 'address' },
      { name: 'sigDeadline', type: 'uint256' },
    ],
    PermitDetails: PERMIT_DETAILS,
  },
  primaryType: 'PermitSingle',
  message: { details: details(amount), spender: SPENDER, sigDeadline: DEADLINE },
})

/**
 * The entries are equal on purpose. Each is judged separately, so `count` alone decides how many
 * grants and flags come out.
 */
const permitBatch = (count: number): TypedDataInput => ({
  domain: permit2Domain(),
  types: {
    PermitBatch: [
      { name: 'details', type: 'PermitDetails[]' },
      { name: 'spender', type: 'address' },
      { name: 'sigDeadline', type: 'uint256' },
    ],
    PermitDetails: PERMIT_DETAILS,
  },
  primaryType: 'PermitBatch',
  message: {
    details: Array.from({ length: count }, () => details(1_000_000n)),
    spender: SPENDER,
    sigDeadline: DEADLINE,
  },
})

/**
 * `permitted` is a single object here, where the batch forms carry a list. The analysis wraps it
 * in a list of one.
 */
const permitWitness = (): TypedDataInput => ({
  domain: permit2Domain(),
  types: {
    PermitWitnessTransferFrom: [
      { name: 'permitted', type: 'TokenPermissions' },
      { name: 'spender', type: 'address' },
      { name: 'nonce', type: 'uint256' },
      { name: 'deadline', type: 'uint256' },
      { name: 'witness', type: 'SwapOrder' },
    ],
    TokenPermissions: [
      { name: 'token', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    SwapOrder: [
      { name: 'minOut', type: 'uint256' },
      { name: 'recipient', type: 'address' },
    ],
  },
  primaryType: 'PermitWitnessTransferFrom',
  message: {
    permitted: { token: f.usdc, amount: 20_000_000n },
    spender: SPENDER,
    nonce: 7n,
    deadline: DEADLINE,
    witness: { minOut: 1n, recipient: alice.address },
  },
})

const ONE_ETH = 10n ** 18n
/**
 * Equal start and end amounts mean a fixed price. The analysis shows the larger of the two when
 * they differ.
 */
const item = (itemType: number, token: string, id: bigint, amount: bigint) => ({
  itemType,
  token,
  identifierOrCriteria: id,
  startAmount: amount,
  endAmount: amount,
})
/**
 * Offers NFT #1 for two payments: `amount` to `payTo`, and a fortieth of it to Carol, which is
 * 0.025 ETH for 1 ETH. Carol's share is there in either case, so an order paid to Alice still has
 * one item for somebody else.
 */
const order = (payTo: string, amount = ONE_ETH) => ({
  offerer: alice.address,
  zone: zeroAddress,
  offer: [item(2, f.nft, 1n, 1n)],
  consideration: [
    { ...item(0, zeroAddress, 0n, amount), recipient: payTo },
    { ...item(0, zeroAddress, 0n, amount / 40n), recipient: carol.address },
  ],
  orderType: 0,
  startTime: 1_700_000_000n,
  endTime: DEADLINE,
  zoneHash: `0x${'00'.repeat(32)}`,
  salt: 1n,
  conduitKey: `0x${'00'.repeat(32)}`,
  counter: 0n,
})
/**
 * Without `withChain` the key is left out rather than set to null. The difference counts: a
 * missing id can give "no-chain", while a null one is flagged as another network.
 */
const seaport = (message: Record<string, unknown>, withChain = true): TypedDataInput => ({
  domain: {
    name: 'Seaport',
    version: '1.6',
    ...(withChain ? { chainId } : {}),
    verifyingContract: '0x0000000000000068F116a894984e2DB1123eB395',
  },
  types: SEAPORT_TYPES,
  primaryType: 'OrderComponents',
  message,
})

/**
 * Side 1 is a sale and side 0 a purchase. The zero address as payment token means the price is in
 * the chain's own coin.
 */
const blur = (side: number, price: bigint, paymentToken: string = zeroAddress): TypedDataInput => ({
  domain: {
    name: 'Blur Exchange',
    version: '1.0',
    chainId,
    verifyingContract: '0x000000000000Ad05Ccc4F10045630fb830B95127',
  },
  types: {
    Order: [
      { name: 'trader', type: 'address' },
      { name: 'side', type: 'uint8' },
      { name: 'matchingPolicy', type: 'address' },
      { name: 'collection', type: 'address' },
      { name: 'tokenId', type: 'uint256' },
      { name: 'amount', type: 'uint256' },
      { name: 'paymentToken', type: 'address' },
      { name: 'price', type: 'uint256' },
      { name: 'listingTime', type: 'uint256' },
      { name: 'expirationTime', type: 'uint256' },
      { name: 'fees', type: 'Fee[]' },
      { name: 'salt', type: 'uint256' },
      { name: 'extraParams', type: 'bytes' },
      { name: 'nonce', type: 'uint256' },
    ],
    Fee: [
      { name: 'rate', type: 'uint16' },
      { name: 'recipient', type: 'address' },
    ],
  },
  primaryType: 'Order',
  message: {
    trader: alice.address,
    side,
    matchingPolicy: zeroAddress,
    collection: f.nft,
    tokenId: 5n,
    amount: 1n,
    paymentToken,
    price,
    listingTime: 1_700_000_000n,
    expirationTime: DEADLINE,
    fees: [],
    salt: 3n,
    extraParams: '0x',
    nonce: 0n,
  },
})

const who = () => shortAddress(SPENDER)
/**
 * A function, because `f.nft` has no value until the fixture has started.
 */
const nftText = () => `NFT ${shortAddress(f.nft)} #1`

describe('permits', () => {
  it('an unlimited EIP-2612 permit blocks and names its rights', async () => {
    const v = await analyze(eip2612(maxUint256))
    expect(flags(v)).toEqual([
      [
        'block',
        'unlimited-approve',
        `Permit signature without a limit: ${who()} could take all your USDC. This is how wallets get drained`,
      ],
    ])
    expect(rows(v)).toEqual([
      ['Approved spender', SPENDER],
      ['Token', f.usdc],
      ['Amount', 'unlimited'],
      ['Expires', WHEN],
    ])
    // The grant repeats the spender, amount and expiry of the rows as data, so a caller need not
    // parse the row texts.
    expect(v.approvals).toEqual([
      { kind: 'permit', token: f.usdc, spender: SPENDER, amount: 'unlimited', unlimited: true, expires: WHEN },
    ])
    expect(v.grantsSpend).toBe(true)
  })

  // The messages hold a literal "%s" that the test body replaces with the short spender. A zero
  // amount keeps the `revoke` code of the approval rules but gets its own text, while an ordinary
  // approval is reported under the code `permit`.
  it.each([
    [
      'within the balance',
      10_000_000n,
      'warn',
      'permit',
      `Permit signature: ${'%s'} can spend up to 10 USDC, expires: ${WHEN}`,
      'up to 10 USDC',
    ],
    ['for nothing', 0n, 'info', 'revoke', 'Permit: approval for 0 (spends nothing)', '0'],
  ])('a permit %s: %s', async (_, value, level, code, message, amount) => {
    const v = await analyze(eip2612(value))
    expect(flags(v)).toEqual([[level, code, message.replace('%s', who())]])
    expect(rows(v)[2]).toEqual(['Amount', amount])
  })

  // The form has a `value` field, so it is recognised as an EIP-2612 permit, but no token can be
  // judged. The branch returns its flag without calling `grant`, and so without asking the
  // network.
  it('a permit without a token address is refused before any read', async () => {
    const v = await analyze(eip2612(1n, null))
    expect(flags(v)).toEqual([
      [
        'block',
        'permit-unreadable',
        'Permit without a token address (verifyingContract): blind signing is not allowed',
      ],
    ])
  })

  // This form carries no amount, so the approval rules are not asked and no token facts are read.
  // That is why the message says "this token" where the EIP-2612 one names USDC.
  it('an on/off permit: on blocks as unlimited, off revokes, without a token it is left to the quick flags', async () => {
    const on = await analyze(daiPermit(true))
    expect(flags(on)).toEqual([
      [
        'block',
        'unlimited-approve',
        `Unlimited Permit signature: ${who()} could take all of this token. This is how wallets get drained`,
      ],
    ])
    expect(rows(on)).toEqual([
      ['Approved spender', SPENDER],
      ['Token', f.usdc],
      ['Amount', 'unlimited'],
      ['Expires', WHEN],
    ])
    expect(on.approvals[0]).toMatchObject({ kind: 'permit', amount: 'unlimited', unlimited: true })

    const off = await analyze(daiPermit(false))
    expect(flags(off)).toEqual([['info', 'revoke', 'The Permit signature revokes the approval']])
    expect(rows(off)[2]).toEqual(['Amount', 'revoke'])
    // A revocation hands out nothing, so it must not bring on the warning about a missing network
    // either.
    expect(off.grantsSpend).toBe(false)

    const blind = daiPermit(true, null)
    expect(await analyze(blind)).toEqual({ flags: [], details: [], approvals: [], grantsSpend: false })
    expect(typedDataFlags(blind).map((x) => x.code)).toEqual(['permit'])
  })

  it('a permit type with both an amount and a switch is refused', async () => {
    // Each call builds new type tables, so the push below does not leak into other tests. Only the
    // type gains `value`, not the message: the declared field list decides, and the message's keys
    // are used only when there is no list.
    const typed = daiPermit(true)
    ;(typed.types as { Permit: { name: string; type: string }[] }).Permit.push({ name: 'value', type: 'uint256' })
    expect(flags(await analyze(typed))).toEqual([
      [
        'block',
        'permit-unreadable',
        'The Permit type has both an amount and an on/off switch: blind signing is not allowed',
      ],
    ])
  })

  // The block flag must survive an unreadable spender. Only the grant is dropped, since it needs a
  // real address, and the site's text with its direction-changing character never reaches the row
  // or the message.
  it('a spender that is no address shows "?" in the on/off permit', async () => {
    const typed = daiPermit(true)
    ;(typed.message as Record<string, unknown>).spender = 'vitalik\u202e.eth'
    const v = await analyze(typed)
    expect(rows(v)[0]).toEqual(['Approved spender', '?'])
    expect(v.flags[0]?.message).toBe(
      'Unlimited Permit signature: ? could take all of this token. This is how wallets get drained',
    )
    expect(v.approvals).toEqual([])
  })
})

describe('Permit2', () => {
  it('a single allowance is judged with its expiry and signature deadline', async () => {
    const v = await analyze(permitSingle(5_000_000n))
    expect(flags(v)).toEqual([
      ['warn', 'permit', `Permit2 approval: ${who()} can spend up to 5 USDC, expires: ${WHEN}`],
    ])
    // The two times come from different fields: "Expires" from the allowance's `expiration`, the
    // last row from the signature's `sigDeadline`.
    expect(rows(v)).toEqual([
      ['Approved spender', SPENDER],
      ['Token', f.usdc],
      ['Amount', 'up to 5 USDC'],
      ['Expires', WHEN],
      ['Signature valid until', WHEN],
    ])
  })

  // A missing `details` still makes a list of one entry, which is read as an empty object. The
  // result is therefore the unreadable-approval message, not the one about a missing token list.
  it('a single allowance without details cannot be read', async () => {
    const typed = permitSingle(1n)
    delete (typed.message as Record<string, unknown>).details
    expect(flags(await analyze(typed))).toEqual([
      [
        'block',
        'permit-unreadable',
        'Could not read the token, spender or amount of the approval: blind signing is not allowed',
      ],
    ])
  })

  // 20 judged entries give one warning each, and the block flag makes 21. It comes last because
  // the entries are awaited one by one before the length is checked.
  it('a batch of 25 judges 20 and blocks the rest', async () => {
    const v = await analyze(permitBatch(25))
    expect(v.approvals).toHaveLength(20)
    expect(v.flags).toHaveLength(21)
    expect(flags(v).at(-1)).toEqual([
      'block',
      'permit-too-many',
      'Permit2 for 25 tokens at once: the wallet cannot show that many',
    ])
  })

  it('an empty batch has no token list', async () => {
    expect(flags(await analyze(permitBatch(0)))).toEqual([
      ['block', 'permit-unreadable', 'Permit2 without a token list: blind signing is not allowed'],
    ])
  })

  // The expiry in the message is the signature's own `deadline`, as a transfer permit has no
  // separate expiration. The order notice comes from "Witness" in the type name, whatever the
  // witness holds.
  it('a witness transfer is judged and says it places an order', async () => {
    const v = await analyze(permitWitness())
    expect(flags(v)).toEqual([
      ['warn', 'permit', `Permit2 approval: ${who()} can spend up to 20 USDC, expires: ${WHEN}`],
      [
        'info',
        'permit-witness',
        'The signature also places a swap order: the tokens are taken once, when the order is filled',
      ],
    ])
  })

  // No known type matches, so only the domain name leads here. It is the last branch, after the
  // checks for order names.
  it('an unknown Permit2 shape is refused', async () => {
    const typed: TypedDataInput = { domain: permit2Domain(), types: {}, primaryType: 'PermitEverything', message: {} }
    expect(flags(await analyze(typed))).toEqual([
      ['block', 'permit-unreadable', 'Unknown Permit2 signature (PermitEverything): blind signing is not allowed'],
    ])
  })
})

describe('marketplace orders', () => {
  // Alice's 1 ETH is what she gets, and Carol's fee is counted as one item for others. One payment
  // above zero to the owner is enough to make this a warning and not a block.
  it('a Seaport listing paid to the owner warns and lists what goes and comes', async () => {
    const v = await analyze(seaport(order(alice.address)))
    expect(rows(v)).toEqual([
      ['You give', nftText()],
      ['You get', '1 ETH'],
      ['To other recipients', '1 item'],
      ['Valid until', WHEN],
    ])
    expect(flags(v)).toEqual([
      ['warn', 'order', 'Seaport order signature: a buyer can fill it without you until it expires'],
    ])
  })

  // Both payments now go to Carol, so nothing matches the owner. The block replaces the usual
  // warning instead of standing beside it.
  it('the same listing paid to someone else gives the NFT away', async () => {
    const v = await analyze(seaport(order(carol.address)))
    expect(rows(v).slice(0, 3)).toEqual([
      ['You give', nftText()],
      ['You get', 'nothing'],
      ['To other recipients', '2 items'],
    ])
    expect(flags(v)).toEqual([
      ['block', 'order-free', 'The order gives away your assets and pays you nothing: this is how NFTs get stolen'],
    ])
  })

  // Type 3 shows its amount, type 4 its name from the item table. Type 9 lies outside that table
  // and its token is no address, so it falls back to "unknown type" and the zero address. The
  // lower-case recipient must still count as the owner.
  it('ERC-20, ERC-1155 and collection-wide items read as their kinds', async () => {
    const listing = order(alice.address)
    listing.offer = [item(3, f.multi, 7n, 4n), item(4, f.nft, 0n, 1n), item(9, 'nonsense', 0n, 1n)]
    listing.consideration = [{ ...item(1, f.usdc, 0n, 2_500_000n), recipient: alice.address.toLowerCase() }]
    const v = await analyze(seaport(listing))
    expect(rows(v).slice(0, 2)).toEqual([
      [
        'You give',
        `NFT ${shortAddress(f.multi)} #7 × 4, ERC721 (any in the collection) ${shortAddress(f.nft)}, unknown type ${shortAddress(zeroAddress)}`,
      ],
      ['You get', '2.5 USDC'],
    ])
  })

  // The uneven nesting shows that orders are found at different depths. The search stops once it
  // holds 51, one more than can be shown, which is enough to know there are too many. So the
  // message counts 51 of the 60, and 50 get rows.
  it('a bulk order of 60 shows 50 and blocks, and a missing network warns', async () => {
    const leaves = Array.from({ length: 60 }, () => order(alice.address))
    const tree = [leaves.slice(0, 30), [leaves.slice(30, 45), leaves.slice(45)]]
    const v = await analyze({ ...seaport({ tree }, false), primaryType: 'BulkOrder' })
    expect(rows(v).filter(([label]) => label === 'You give')).toHaveLength(50)
    expect(flags(v)).toEqual([
      ['block', 'order-unreadable', 'Could not read the Seaport orders: blind signing is not allowed'],
      ['warn', 'order', 'Seaport order signature (51 orders): a buyer can fill it without you until it expires'],
      [
        'warn',
        'no-chain',
        'The signature names no network: it also works on other networks where this contract exists',
      ],
    ])
  })

  // The message is level 0 and its tree level 1, so an order inside 30 lists sits at level 31,
  // beyond the limit. The 5,000 nested lists show that the recursion ends early instead of using
  // up the stack. Text in place of a tree yields no orders either.
  it('orders hidden deeper than 24 levels, or none at all, cannot be read', async () => {
    let deep: unknown = order(alice.address)
    for (let i = 0; i < 30; i++) deep = [deep]
    let hostile: unknown = []
    for (let i = 0; i < 5_000; i++) hostile = [hostile]
    for (const tree of [deep, hostile, 'no tree']) {
      const v = await analyze({ ...seaport({ tree }), primaryType: 'BulkOrder' })
      expect(flags(v)).toEqual([
        ['block', 'order-unreadable', 'Could not read the Seaport orders: blind signing is not allowed'],
      ])
      expect(v.details).toEqual([])
    }
  })

  // The items are worked out in parallel, yet the limit holds: each read is entered in the map
  // before anything is awaited, so the 21st token already finds 20 entries. It then gets empty
  // facts, and its amount shows in base units.
  it('a flood of distinct payment tokens is read at most 20 times and shows the rest in base units', async () => {
    const listing = order(alice.address)
    listing.consideration = Array.from({ length: 40 }, (_, i) => ({
      ...item(1, getAddress(`0x${(i + 1).toString(16).padStart(40, '0')}`), 0n, 5n),
      recipient: alice.address,
    }))
    // The proxy is shared by all tests, so calls made before this point have to be left out of the
    // count.
    const before = proxy.calls('eth_call').length
    const v = await analyze(seaport(listing))
    const got = rows(v)[1]![1].split(', ')
    expect(got).toHaveLength(40)
    expect(got.at(-1)).toBe('5 (token base units)')
    // A set of target addresses counts tokens, not requests, so several calls to one token count
    // once.
    const read = new Set(
      proxy
        .calls('eth_call')
        .slice(before)
        .map((c) => (c.params[0] as { to: string }).to),
    )
    expect(read.size).toBe(20)
  })

  // Zero blocks only a sale, where the owner would give the NFT for nothing. In a purchase the
  // other side is the seller, and the warning says so. A batch root carries only a hash, so there
  // is nothing to list.
  it('Blur: a zero-price sale blocks, a purchase warns about the seller, a batch root is unreadable', async () => {
    const sale = await analyze(blur(1, 0n))
    expect(rows(sale)).toEqual([
      ['You sell', `${shortAddress(f.nft)} #5 × 1`],
      ['Price', '0 ETH'],
      ['Valid until', WHEN],
    ])
    expect(flags(sale)).toEqual([
      ['block', 'order-free', 'The Blur order sells the NFT for zero: this is how NFTs get stolen'],
    ])

    const purchase = await analyze(blur(0, 3_000_000n, f.usdc))
    expect(rows(purchase).slice(0, 2)).toEqual([
      ['You buy', `${shortAddress(f.nft)} #5 × 1`],
      ['Price', '3 USDC'],
    ])
    expect(flags(purchase)).toEqual([
      ['warn', 'order', 'Blur order signature: a seller can fill it without you until it expires'],
    ])

    const root = await analyze({ ...blur(1, 1n), primaryType: 'Root' })
    expect(flags(root)).toEqual([
      ['block', 'order-unreadable', 'Blur order batch signature (Merkle root): the wallet cannot show what is inside'],
    ])
  })

  // "Order" inside the type name is enough for this branch, without a known marketplace. The type
  // has 70 characters and is cut to 40: "MakerOrder" and 30 of the 60 x's. The direction mark and
  // the control character vanish from the domain name.
  it('another order names its type and domain, cleaned and cut', async () => {
    const typed: TypedDataInput = {
      domain: { name: 'Looks\u202eRare\u0007 Exchange', chainId },
      primaryType: `MakerOrder${'x'.repeat(60)}`,
      message: {},
    }
    expect(flags(await analyze(typed))).toEqual([
      [
        'warn',
        'order',
        `Order signature (MakerOrder${'x'.repeat(30)}, LooksRare Exchange): it can be filled without you. Check the text below`,
      ],
    ])
  })
})

describe('the network of the signature', () => {
  const login = (domain: Record<string, unknown>): TypedDataInput => ({
    domain: { name: 'Example login', ...domain },
    primaryType: 'Login',
    message: { contents: 'Sign in' },
  })

  // 0x7a69 is 31337, the fixture's chain. A missing id passes here because a login grants no
  // spending right. An id that is present but unreadable, such as null or a fraction, counts as a
  // different network.
  it.each([
    ['the same id in hex', { chainId: '0x7a69' }, []],
    ['the same id as text', { chainId: '31337' }, []],
    ['no chain id on a plain message', {}, []],
    ['another network', { chainId: 10 }, ['chain']],
    ['a null chain id', { chainId: null }, ['chain']],
    ['a fraction', { chainId: 31337.5 }, ['chain']],
    ['text that is no number', { chainId: 'mainnet' }, ['chain']],
  ])('%s', async (_, domain, codes) => {
    const v = await analyze(login(domain))
    expect(v.flags.map((x) => x.code)).toEqual(codes)
    if (codes.length) expect(v.flags[0]?.message).toBe('The signature is for another network')
  })

  // Differs from the plain login without an id only in that an order hands out a right to the
  // owner's assets.
  it('a Seaport order without a chain id also warns "no-chain"', async () => {
    const v = await analyze(seaport(order(alice.address), false))
    expect(v.flags.map((x) => x.code)).toEqual(['order', 'no-chain'])
  })

  // The form names the fixture's chain, so it would also earn the "chain" flag. The token read
  // comes first, though, and its error ends the analysis before the ids are compared.
  it('a token read on a network the table does not know fails the analysis', async () => {
    await expect(analyze(eip2612(1n), 777_777)).rejects.toThrow('Unknown network 777777')
  })
})

describe('typedDataFlags', () => {
  // "Order" alone is too common a name and needs a marketplace in the domain, while
  // "OrderComponents" is enough by itself. A numeric type or a text domain is treated as absent
  // and does not throw.
  it.each([
    [{ primaryType: 'Permit' }, 'permit'],
    [{ primaryType: 'Anything', domain: { name: 'Uniswap Permit2' } }, 'permit'],
    [{ primaryType: 'Order', domain: { name: 'Seaport' } }, 'order'],
    [{ primaryType: 'OrderComponents' }, 'order'],
    [{ primaryType: 'Order', domain: { name: 'Some shop' } }, undefined],
    [{ primaryType: 'Mail' }, undefined],
    [{ primaryType: 42, domain: 'nonsense' }, undefined],
  ])('%j gives %s', (typed, code) => {
    const got = typedDataFlags(typed as TypedDataInput)
    expect(got.map((x) => x.code)).toEqual(code ? [code] : [])
    if (code === 'order') expect(got[0]?.message).toBe('Marketplace order signature: a buyer can fill it without you')
  })
})

describe('signatures of the analysed forms', () => {
  const account = privateKeyToAccount(alice.key)
  // The EIP-2612 form brings its own `EIP712Domain` list and the others leave it out, so both ways
  // of finding the domain type are signed. The tree is exactly two by two because its type,
  // `OrderComponents[2][2]`, fixes both lengths.
  const forms = () => [
    eip2612(maxUint256),
    daiPermit(true),
    permitSingle(5_000_000n),
    permitBatch(3),
    permitWitness(),
    seaport(order(alice.address)),
    {
      ...seaport({
        tree: [
          [order(alice.address), order(carol.address)],
          [order(alice.address), order(alice.address)],
        ],
      }),
      types: { ...SEAPORT_TYPES, BulkOrder: [{ name: 'tree', type: 'OrderComponents[2][2]' }] },
      primaryType: 'BulkOrder',
    },
    blur(1, ONE_ETH),
  ]

  it('equal viem’s and verify for the signer', async () => {
    for (const typed of forms()) {
      const ours = signEvmTypedData(hexToBytes(alice.key), typed as never)
      // The texts can be compared because ECDSA signing here derives its nonce from the key and
      // the hash, so the same input gives the same signature. The check below then ties it to
      // Alice's address.
      expect(ours).toBe(await account.signTypedData(typed as TypedDataDefinition))
      await expect(
        verifyTypedData({ ...(typed as TypedDataDefinition), address: alice.address, signature: ours }),
      ).resolves.toBe(true)
    }
  })
})

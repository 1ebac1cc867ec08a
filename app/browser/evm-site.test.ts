/*
 * Sends EVM site requests through the wallet and checks what comes back, which sheets were shown,
 * which events fired, which unlock prompts appeared and what ended up in storage. The fixture
 * node, the proxy before it and the two wallets are built once and shared by the cases, while the
 * desk and the site's request function are replaced before each one. The desk plays the user: it
 * records sheets in `shown` and takes replies from the `answers` queue. State on the chain and in
 * `memory` can outlive a case, so many checks compare with a count or balance taken beforehand. A
 * further group skips the request path and runs a signing plan directly, to reach checks that a
 * normal request would stop at earlier.
 */
import {
  type Abi,
  encodeFunctionData,
  type Hex,
  maxUint256,
  recoverTransactionAddress,
  verifyMessage,
  verifyTypedData,
} from 'viem'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SiteRequest } from '../../core/browser'
import type { EvmChain } from '../../core/chains/evm/chains'
import { type KeySet, keySecrets } from '../../core/keys'
import { FEE_UNKNOWN } from '../../core/operation'
import { phishingMessage } from '../../core/safety'
import type { MemoryPlatform } from '../../platform/memory'
import { rpc } from '../../testing/anvil'
import { type EvmFixture, startEvmFixture } from '../../testing/evm-fixture'
import { type EvmProxy, FEE_FAULTS, startEvmProxy } from '../../testing/evm-proxy'
import { journalSettled } from '../../testing/journal'
import { waitFor } from '../../testing/ports'
import { type Desk, EVIL, type Phone, refusal, siteStart, twoWallets, watchOnly } from '../../testing/site-desk'
import { artifacts } from '../../testing/solidity'
import { carrySignOnly } from '../wallet/operation'
import { LOST_RESPONSE } from '../wallet/send'
import { disconnectSite } from '../wallet/sites'
import { load, selectAccount, update } from '../wallet/store'
import type { AccountRow, JournalEntry } from '../wallet/types'
import { evmMessagePlan } from './evm-site'
import { blockedPage, openAnyway, phishing } from './phishing-gate'
import { SHEET_BUSY } from './sheet-busy'
import { PHISHING_UNCHECKED_FLAG, siteContext } from './site-road'

/**
 * Written in checksummed form because viem returns recovered addresses that way and the checks
 * compare with `toBe`, which is case-sensitive.
 */
const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const TO = '0x00000000000000000000000000000000000b0b0b'
const SITE = 'https://app.example.org'
const WATCHED = '0x00000000000000000000000000000000000a11ce'

let f: EvmFixture
let proxy: EvmProxy
let memory: MemoryPlatform
let chain: EvmChain
let phone: Phone
let second: AccountRow
let desk: Desk
let site: ReturnType<Desk['site']>

const abi = (name: string) => artifacts()[name]!.abi as Abi
/**
 * Replaces the origin's whole record, so a channel left out of `g` is dropped. The fixed `at: 1`
 * lets a later check tell a record that was edited from one that was written afresh with the
 * current time.
 */
const grant = (origin: string, g: { evm?: boolean; solana?: boolean }) =>
  update((state) => {
    state.sites = { ...state.sites, [origin]: { at: 1, ...g } }
  })
const connected = () => grant(SITE, { evm: true })
/**
 * The newest entry sits at index 0. The cast hides the empty case: with no journal entries this
 * resolves to undefined.
 */
const lastEntry = async () => (await load()).journal[0] as JournalEntry
/**
 * Host and port of the proxy rather than of the node, because the wallet reaches the chain through
 * the proxy and sheets name that address.
 */
const host = () => new URL(proxy.url).host

beforeAll(async () => {
  // The order matters: the proxy needs the node's address, and the wallets need both addresses.
  f = await startEvmFixture()
  proxy = await startEvmProxy(f.url)
  // The wallet talks to the chain through `via`, so its calls can be counted and made to fail. The
  // cases read `f.url` directly when they need the node's own answer, untouched by those faults.
  phone = await twoWallets({ evm: { url: f.url, chainId: f.chainId, via: proxy.url } })
  ;({ memory, second } = phone)
  chain = phone.chain!
}, 120_000)
// Every case starts from the main wallet, the local chain as the sites' network and no grants.
beforeEach(async () => {
  // With `mainnet: false` the wallet is in testnet mode. The switch cases rely on it: Sepolia can
  // be chosen, while chain 1 is refused as belonging to the other mode.
  desk = await siteStart(phone, { mainnet: false, customChains: [chain], evmChainId: chain.id })
  site = desk.site(SITE)
})
afterEach(() => {
  // Faults planted by one case must not hit the requests of the next.
  proxy.clear()
  // Puts the real `Date.now` back after the phishing case freezes it. A clock left frozen would
  // carry over into later cases.
  vi.restoreAllMocks()
})
afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was assigned, since this
  // hook still runs then. The proxy stops first because it forwards to the node.
  await proxy?.stop()
  await f?.stop()
})

describe('reads answered at once', () => {
  it('names the chain to any origin, listed or not, without a sheet', async () => {
    // The two methods encode the same number differently: `eth_chainId` is 0x hex without padding,
    // `net_version` is a decimal string.
    expect(await site('eth_chainId')).toBe(`0x${f.chainId.toString(16)}`)
    expect(await desk.site(EVIL)('eth_chainId')).toBe(`0x${f.chainId.toString(16)}`)
    expect(await site('net_version')).toBe(String(f.chainId))
    expect(desk.shown).toEqual([])
  })

  it('shows the address only to a connected origin that is not listed, while the wallet may serve sites', async () => {
    expect(await site('eth_accounts')).toEqual([])
    await connected()
    // The listed origin gets a grant as well, so its empty answer below can only come from the
    // phishing list and not from a missing grant.
    await grant(EVIL, { evm: true })
    expect(await site('eth_accounts')).toEqual([OWNER])
    expect(await desk.site(EVIL)('eth_accounts')).toEqual([])
    // The grant for the site stays stored. The answer turns empty because the active wallet no
    // longer has a key, which shows that a grant alone is not enough.
    await watchOnly('evm', WATCHED)
    expect(await site('eth_accounts')).toEqual([])
  })

  it('forwards pure reads to the node of the current chain, unchanged and without a grant', async () => {
    const block = (await site('eth_blockNumber')) as string
    expect(block).toMatch(/^0x[0-9a-f]+$/)
    // One side goes through the wallet and the proxy, the other straight to the node, so equal
    // results mean that the wallet did not alter the answer. The next check does the same for the
    // parameters.
    expect(await site('eth_getBalance', [OWNER, 'latest'])).toBe(await rpc(f.url, 'eth_getBalance', [OWNER, 'latest']))
    expect(proxy.calls('eth_getBalance').at(-1)?.params).toEqual([OWNER, 'latest'])
  })

  it('passes a revert on with the node code and its revert data', async () => {
    const data = encodeFunctionData({ abi: abi('TestToken'), functionName: 'transfer', args: [TO, 10n ** 30n] })
    // The rejection is turned into a value so its fields can be inspected. If the call succeeded
    // by mistake, `code` would be undefined and the first check would fail.
    const failure = (await site('eth_call', [{ from: TO, to: f.usdc, data }, 'latest']).catch((e) => e)) as {
      code: number
      message: string
      data?: string
    }
    // Code 3 is what nodes return for a reverted execution. It must reach the site unchanged
    // instead of being replaced by one of the wallet's own codes.
    expect(failure.code).toBe(3)
    expect(failure.message).toContain('transfer amount exceeds balance')
    // 0x08c379a0 is the selector of Solidity's `Error(string)`. Site libraries decode the reason
    // from this data, so the message text alone would not be enough for them.
    expect(failure.data).toMatch(/^0x08c379a0/)
  })

  it('refuses oversized or malformed parameters before the node sees them', async () => {
    // 200,000 zero bytes make 400,000 hex digits after the prefix. The call is otherwise well
    // formed, so its size is the reason for the refusal.
    const huge = `0x${'00'.repeat(200_000)}`
    const calls = proxy.calls('eth_call').length
    expect(await refusal(site('eth_call', [{ to: f.usdc, data: huge }, 'latest']))).toEqual([
      -32602,
      'The request parameters are too large',
    ])
    expect(await refusal(site('eth_getBalance', { address: OWNER }))).toEqual([
      -32602,
      'The request parameters must be a list',
    ])
    // An unchanged count proves that the refusal came from the wallet and not from the node.
    expect(proxy.calls('eth_call')).toHaveLength(calls)
  })

  it('forwards nothing that sends, signs, subscribes or administers', async () => {
    const methods = [
      'eth_sendRawTransaction',
      'eth_signTransaction',
      'personal_ecRecover',
      'eth_subscribe',
      'eth_newFilter',
      'debug_traceTransaction',
      'admin_peers',
      'wallet_sendCalls',
      'anvil_setBalance',
    ]
    // The same list runs twice to pin the order of checks. Without a grant the answer is 4100
    // whatever the method, so a stranger does not learn which methods exist; with a grant it
    // becomes 4200.
    for (const method of methods) expect(await refusal(site(method, []))).toEqual([4100, 'Site not connected'])
    await connected()
    for (const method of methods)
      expect(await refusal(site(method, []))).toEqual([4200, `Method not supported: ${method}`])
    // The error codes alone would not show that nothing leaked through, so the proxy's record is
    // searched for these methods too.
    expect(proxy.calls().filter((c) => methods.includes(c.method))).toEqual([])
  })
})

describe('connect and permissions', () => {
  it('connects once through the connect sheet, stores the grant and then answers without a sheet', async () => {
    expect(await site('eth_requestAccounts')).toEqual([OWNER])
    // `toEqual` on the whole list fixes both the number of sheets and their full content, so a
    // field added to the connect sheet fails here until it is listed.
    expect(desk.shown).toEqual([
      {
        kind: 'connect',
        title: 'Connect site',
        origin: SITE,
        network: 'Local chain',
        family: 'evm',
        chainId: f.chainId,
        changes: [],
        flags: [
          {
            level: 'info',
            message:
              'The site will see your EVM address and can ask for signatures. You confirm each signature separately',
          },
        ],
        level: 'ok',
        wallet: { name: 'Wallet 1', address: OWNER },
      },
    ])
    const stored = (await load()).sites?.[SITE]
    // An exact match also proves that connecting over the EVM channel grants nothing on the Solana
    // one.
    expect(stored).toEqual({ at: expect.any(Number), evm: true })
    expect(Date.now() - stored!.at).toBeLessThan(5_000)
    // The stored grant answers this second request. The sheet count below stays at one, so no new
    // question was asked.
    expect(await site('eth_requestAccounts')).toEqual([OWNER])
    expect(await site('eth_accounts')).toEqual([OWNER])
    expect(desk.shown).toHaveLength(1)
    // Connecting must not ask the user to unlock a key. The filter would catch a prompt such as
    // "Confirm site request", the one that transactions raise.
    expect(memory.prompts.filter((p) => p.includes('site'))).toEqual([])
  })

  it('answers permission records, and a revoke keeps the other channel and asks again next time', async () => {
    // A permission record is derived from the grant: the origin as invoker and the active address
    // as the one account the site may see. Both the request and the later read must give exactly
    // this.
    const record = {
      invoker: SITE,
      parentCapability: 'eth_accounts',
      caveats: [{ type: 'restrictReturnedAccounts', value: [OWNER] }],
    }
    expect(await site('wallet_getPermissions')).toEqual([])
    expect(await site('wallet_requestPermissions', [{ eth_accounts: {} }])).toEqual([record])
    expect(await site('wallet_getPermissions')).toEqual([record])
    // Overwrites the stored grant with one that covers both channels, so the revoke has something
    // to leave behind.
    await grant(SITE, { evm: true, solana: true })
    expect(await site('wallet_revokePermissions', [{ eth_accounts: {} }])).toBeNull()
    expect(desk.events).toEqual([['accountsChanged', []]])
    // The `at: 1` written by `grant` survives, so the revoke took one channel out of the record
    // and did not rebuild it.
    expect((await load()).sites?.[SITE]).toEqual({ at: 1, solana: true })
    await site('eth_requestAccounts')
    // The first sheet came from `wallet_requestPermissions`, the second from the request made
    // after the revoke. Had the revoke left the grant in place, there would be one.
    expect(desk.shown.map((r) => r.kind)).toEqual(['connect', 'connect'])
  })

  it('refuses a refused connect and stores nothing', async () => {
    // The answers are a queue used up one per sheet. A case that pushes nothing has its sheets
    // confirmed, which is why refusals must be queued explicitly.
    desk.answers.push(false)
    expect(await refusal(site('eth_requestAccounts'))).toEqual([4001, 'Request rejected'])
    expect((await load()).sites ?? {}).toEqual({})
  })

  it('learns of a disconnect from settings at the next request, on both channels', async () => {
    await grant(SITE, { evm: true, solana: true })
    expect(await site('eth_accounts')).toEqual([OWNER])
    await disconnectSite(SITE)
    // Disconnecting in settings sends no event to the page. The site notices because its next
    // request reads the stored grants again and finds none.
    expect(desk.events).toEqual([])
    expect(await site('eth_accounts')).toEqual([])
    expect(await refusal(desk.site(SITE, 'solana')('connect', { silent: true }))).toEqual([4100, 'Site not connected'])
  })

  it('stores no grant, and refuses the connect, when the grant cannot be written', async () => {
    // The user confirms the sheet here and the write after it fails. The site must get an error
    // and not an address, otherwise it would believe in a connection that the wallet has no record
    // of.
    memory.failWrites(1)
    expect(await refusal(site('eth_requestAccounts'))).toEqual([4001, 'Storage is full'])
    expect((await load()).sites ?? {}).toEqual({})
    expect(await site('eth_accounts')).toEqual([])
  })

  it('answers the small table rows without a grant', async () => {
    expect(await site('web3_clientVersion')).toBe('Ferovan/0.2')
    expect(await site('wallet_getCapabilities', [OWNER])).toEqual({})
    expect(await site('wallet_watchAsset', [{ type: 'ERC20' }])).toBe(false)
  })
})

describe('network switches', () => {
  // Sites often ask for the network they are already on. Neither a grant nor a sheet is needed
  // because nothing changes, and no `chainChanged` may fire for the same reason.
  it('answers a switch to the current chain at once, even unconnected', async () => {
    expect(await site('wallet_switchEthereumChain', [{ chainId: `0x${f.chainId.toString(16)}` }])).toBeNull()
    expect(desk.shown).toEqual([])
    expect(desk.events).toEqual([])
  })

  // All rows run without a grant. The malformed and unavailable chains still get their own errors
  // and only the last row, a valid and visible chain, gets 4100, so the chain is judged before the
  // connection. The row with 14 ones equals 4803839602528529, which a JavaScript number still
  // holds exactly, so the accepted range ends below that limit. 0xf423f is 999999, a chain the
  // wallet does not know, and the code differs by method: 4902 for a switch, 4200 for an add.
  it.each<[string, unknown, number, string]>([
    ['wallet_switchEthereumChain', '0x0', -32602, 'Invalid chainId: the site must send a 0x… string (EIP-3326)'],
    ['wallet_switchEthereumChain', '1', -32602, 'Invalid chainId: the site must send a 0x… string (EIP-3326)'],
    ['wallet_switchEthereumChain', 1.5, -32602, 'Invalid chainId: the site must send a 0x… string (EIP-3326)'],
    [
      'wallet_switchEthereumChain',
      `0x${'1'.repeat(14)}`,
      -32602,
      'Invalid chainId: the site must send a 0x… string (EIP-3326)',
    ],
    [
      'wallet_switchEthereumChain',
      '0x1',
      4902,
      'This network is turned off or belongs to the other mode (mainnet or testnet)',
    ],
    [
      'wallet_switchEthereumChain',
      '0xf423f',
      4902,
      'Network not supported. You can add it in Settings, under Networks',
    ],
    ['wallet_addEthereumChain', '0xf423f', 4200, 'You can add the network in Settings, under Networks'],
    ['wallet_switchEthereumChain', '0xaa36a7', 4100, 'Site not connected'],
  ])('%s to %j fails with %i', async (method, chainId, code, text) => {
    expect(await refusal(site(method, [{ chainId }]))).toEqual([code, text])
    expect(desk.shown).toEqual([])
  })

  it('switches a connected site to a visible chain of the mode after the sheet, for every site', async () => {
    await connected()
    // Adding a chain that the wallet already knows behaves like a switch to it. The site's own
    // `chainName` is ignored: the sheet shows the wallet's name for the chain.
    for (const method of ['wallet_switchEthereumChain', 'wallet_addEthereumChain']) {
      // Goes back to the local chain before each round. Without this the second round would ask
      // for the current chain and be answered with no sheet and no event.
      await update((state) => {
        state.settings.evmChainId = chain.id
      })
      expect(await site(method, [{ chainId: '0xaa36a7', chainName: 'ignored' }])).toBeNull()
      expect((await load()).settings.evmChainId).toBe(11155111)
    }
    expect(desk.shown[0]).toMatchObject({
      kind: 'network',
      title: 'Switch network',
      network: 'Sepolia',
      chainId: 11155111,
      details: [
        { label: 'Current', value: 'Local chain' },
        { label: 'New', value: 'Sepolia' },
      ],
      flags: [{ level: 'info', message: "The site's next requests will use the new network" }],
      level: 'ok',
    })
    expect(desk.events).toEqual([
      ['chainChanged', '0xaa36a7'],
      ['chainChanged', '0xaa36a7'],
    ])
    // The network is one setting for the wallet, not one per site, so an origin that never
    // connected sees the change as well.
    expect(await desk.site('https://other.example')('eth_chainId')).toBe('0xaa36a7')
  })
})

describe('messages and typed data', () => {
  it('signs a personal message with the wallet the sheet named, after the message is shown in full', async () => {
    await connected()
    // The two methods take their parameters in opposite order: `personal_sign` has the message
    // first, `eth_sign` further down has the address first. The hex is the UTF-8 form of the text
    // expected on the sheet.
    const signature = (await site('personal_sign', ['0x48656c6c6f2c2046657276616e', OWNER])) as Hex
    expect(await verifyMessage({ address: OWNER, message: { raw: '0x48656c6c6f2c2046657276616e' }, signature })).toBe(
      true,
    )
    expect(desk.shown[0]).toMatchObject({
      kind: 'message',
      title: 'Sign message',
      network: 'Local chain',
      chainId: f.chainId,
      message: 'Hello, Fervan',
      flags: [{ level: 'info', message: 'Signing a message costs nothing, but it proves the address is yours' }],
      level: 'ok',
      wallet: { name: 'Wallet 1', address: OWNER },
    })
    // A plain message needs nothing from the node, so its sheet names none. Typed data does, as
    // the next case shows.
    expect(desk.shown[0]).not.toHaveProperty('rpc')
    expect(memory.prompts.at(-1)).toBe('Sign message')
    const text = (await site('eth_sign', [OWNER, 'plain text'])) as Hex
    expect(await verifyMessage({ address: OWNER, message: 'plain text', signature: text })).toBe(true)
  })

  it('signs v4 typed data that verifies, with the node noted on the sheet', async () => {
    await connected()
    const typed = {
      domain: { name: 'Ether Mail', version: '1', chainId: f.chainId, verifyingContract: TO as Hex },
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'version', type: 'string' },
          { name: 'chainId', type: 'uint256' },
          { name: 'verifyingContract', type: 'address' },
        ],
        Mail: [
          { name: 'to', type: 'address' },
          { name: 'contents', type: 'string' },
          { name: 'tags', type: 'string[]' },
        ],
      },
      primaryType: 'Mail' as const,
      message: { to: TO, contents: 'Hello, Bob!', tags: ['a', 'b'] },
    }
    // The data goes in as a JSON string here and as a plain object in the permit case below; both
    // forms must be accepted.
    const signature = (await site('eth_signTypedData_v4', [OWNER, JSON.stringify(typed)])) as Hex
    // viem supplies the domain type from the domain's own fields when it is left out, so the
    // explicit entry is removed for the verification. That the signature still matches shows that
    // the wallet hashed the same domain.
    const { EIP712Domain: _, ...types } = typed.types
    expect(await verifyTypedData({ address: OWNER, ...typed, types, signature })).toBe(true)
    expect(memory.prompts.at(-1)).toBe('Sign data')
    expect(desk.shown[0]).toMatchObject({ kind: 'message', title: 'Sign data', level: 'ok', rpc: host() })
    // A node added by hand is noted at level "info", which leaves the sheet's overall level at
    // "ok".
    expect(desk.shown[0]!.flags).toEqual([
      {
        level: 'info',
        code: 'custom-rpc',
        message: `This preview comes from the node ${host()}, which was added by hand in settings. If you did not add it, reject`,
      },
    ])
    // Parsed before comparing, so the check covers the content shown to the user and not its
    // indentation.
    expect(JSON.parse(desk.shown[0]!.message!).message).toEqual(typed.message)
  })

  it('shows an unlimited permit as a danger that the user may still sign', async () => {
    await connected()
    // Amounts are decimal strings because JSON has no big integers. `maxUint256` is what makes the
    // approval unlimited.
    const permit = {
      domain: { name: 'USD Coin', chainId: f.chainId, verifyingContract: f.usdc },
      types: {
        Permit: [
          { name: 'owner', type: 'address' },
          { name: 'spender', type: 'address' },
          { name: 'value', type: 'uint256' },
          { name: 'nonce', type: 'uint256' },
          { name: 'deadline', type: 'uint256' },
        ],
      },
      primaryType: 'Permit' as const,
      message: { owner: OWNER, spender: TO, value: maxUint256.toString(), nonce: '0', deadline: '4102444800' },
    }
    const signature = (await site('eth_signTypedData_v4', [OWNER, permit])) as Hex
    // The flag itself has level "block" while the sheet as a whole has "danger". The sheet's level
    // decides whether the user may go on, and "danger" can still be confirmed, hence the valid
    // signature at the end.
    expect(desk.shown[0]!.level).toBe('danger')
    expect(desk.shown[0]!.flags[0]).toMatchObject({ level: 'block', code: 'unlimited-approve' })
    expect(desk.shown[0]!.details?.map((d) => d.label)).toEqual(['Approved spender', 'Token', 'Amount', 'Expires'])
    expect(await verifyTypedData({ address: OWNER, ...permit, signature })).toBe(true)
  })

  it('refuses typed data signed for another network, whatever the user answers', async () => {
    await connected()
    // The domain names chain 1 while the wallet is on the local chain. A signature made here would
    // be valid on that other network.
    const typed = {
      domain: { name: 'Login', chainId: 1 },
      types: { Login: [{ name: 'nonce', type: 'string' }] },
      primaryType: 'Login',
      message: { nonce: '42' },
    }
    const prompts = memory.prompts.length
    // No answer was queued, so the desk confirms the sheet, and the request is refused all the
    // same: a sheet at level "block" cannot be confirmed. The unchanged prompt count below shows
    // that no key was unlocked.
    expect(await refusal(site('eth_signTypedData_v4', [OWNER, typed]))).toEqual([4001, 'Request rejected'])
    expect(desk.shown[0]).toMatchObject({ level: 'block' })
    expect(memory.prompts.length).toBe(prompts)
  })

  it('refuses the bare eth_signTypedData, and data that does not fit its types, before any sheet', async () => {
    await connected()
    expect(await refusal(site('eth_signTypedData', [[], OWNER]))).toEqual([
      4200,
      'Method not supported: eth_signTypedData',
    ])
    // A uint8 ends at 255, so 300 cannot be encoded. This has to surface as bad parameters before
    // a sheet opens, not as a failure after the user has agreed.
    const bad = { types: { M: [{ name: 'n', type: 'uint8' }] }, primaryType: 'M', message: { n: 300 } }
    const [code, text] = await refusal(site('eth_signTypedData_v4', [OWNER, bad]))
    expect(code).toBe(-32602)
    expect(text).toMatch(/^The typed data cannot be signed: /)
    expect(desk.shown).toEqual([])
  })
})

describe('a signature the wallet does not send, as a plan of the road', () => {
  const GONE =
    'The wallet "Wallet 1" this request was for is gone or has a different address. Request cancelled: try again on the site'
  // Builds the context that a real request would get, from freshly loaded state. Its sheet says
  // yes to everything and its events go nowhere, because these cases begin after the sheet.
  const ctxOf = async () =>
    siteContext({ origin: SITE, family: 'evm', state: await load(), sheet: async () => true, emit: () => {} })

  it('signs a personal message with the named wallet’s key as compared, and zero-fills it once signed', async () => {
    const plan = evmMessagePlan(await ctxOf(), 'Hello, Fervan')
    let held: KeySet | undefined
    // Wraps the plan's own `sign` to keep a reference to the key set it receives. The signature is
    // still made by the original.
    const signature = await carrySignOnly({
      ...plan,
      sign(keys) {
        held = keys
        return plan.sign(keys)
      },
    })
    expect(await verifyMessage({ address: OWNER, message: 'Hello, Fervan', signature })).toBe(true)
    expect(memory.prompts.at(-1)).toBe('Sign message')
    // `held` is the same object that the signer used, so zeros here mean that the key bytes were
    // overwritten in place and not just released.
    expect(keySecrets(held!).every((key) => key.every((b) => b === 0))).toBe(true)
  })

  it('signs nothing with a key that is not the address the sheet showed', async () => {
    const ctx = await ctxOf()
    // The context still names the first wallet but carries the second wallet's address, as if the
    // address had changed after the sheet was shown.
    const moved = evmMessagePlan({ ...ctx, wallet: { ...ctx.wallet, evm: second.evm } }, 'hello')
    const prompts = memory.prompts.length
    // The named wallet is checked once more before the prompt...
    await expect(carrySignOnly(moved)).rejects.toThrow(GONE)
    // The plan's `check` failed first, so the user was not asked to unlock anything.
    expect(memory.prompts).toHaveLength(prompts)
    // ...and the unlocked key is compared with the address after it.
    let signed = false
    // Leaving out `check` gets the plan past the first barrier, so that the comparison after the
    // unlock is tested by itself.
    const { check: _, ...unchecked } = moved
    await expect(
      carrySignOnly({
        ...unchecked,
        sign(keys) {
          signed = true
          return moved.sign(keys)
        },
      }),
    ).rejects.toThrow(GONE)
    // One more prompt proves that the key really was unlocked this time. With `signed` still
    // false, the mismatch was caught before the signer got the key.
    expect(memory.prompts).toHaveLength(prompts + 1)
    expect(signed).toBe(false)
  })
})

describe('transactions', () => {
  it('sends a site transaction that lands, journals it as "dapp" and confirms', async () => {
    await connected()
    const before = BigInt(await rpc<string>(f.url, 'eth_getBalance', [TO, 'latest']))
    // The site's gas and nonce are nonsense on purpose. A plain transfer costs 21,000 gas, so a
    // limit of 1 would be rejected, and nonce 0x99 is 153, far ahead of the account. The
    // transaction can land only if the wallet sets both itself. The lower-case sender must still
    // match the checksummed address.
    const hash = (await site('eth_sendTransaction', [
      { from: OWNER.toLowerCase(), to: TO, value: '0x10', gas: '0x1', nonce: '0x99' },
    ])) as Hex
    // On a busy machine the node may answer the send after the wallet stopped waiting: it lands all the same.
    await waitFor(async () => {
      if (!(await rpc(f.url, 'eth_getTransactionReceipt', [hash]))) throw new Error('not yet in a block')
    }, 'the receipt')
    // Compared as a difference because other cases pay the same recipient on the same chain. 0x10
    // is 16 wei.
    expect(BigInt(await rpc<string>(f.url, 'eth_getBalance', [TO, 'latest'])) - before).toBe(16n)
    // Recovering the signer from the raw bytes checks which key signed, independently of what the
    // node or the journal reports.
    const raw = await rpc<Hex>(f.url, 'eth_getRawTransactionByHash', [hash])
    expect(await recoverTransactionAddress({ serializedTransaction: raw as never })).toBe(OWNER)
    expect(memory.prompts.at(-1)).toBe('Confirm site request')
    const shown = desk.shown[0] as SiteRequest
    expect(shown).toMatchObject({
      kind: 'tx',
      title: 'Site request',
      network: 'Local chain',
      chainId: f.chainId,
      to: TO,
      rpc: host(),
      wallet: { name: 'Wallet 1', address: OWNER },
    })
    expect(shown.fee).toMatch(/^up to [0-9.]+ ETH$/)
    const entry = await lastEntry()
    // The journal keeps the symbol and amount of each change from the sheet and drops its other
    // fields. An exact match also proves that a normal send stores no `error`.
    expect(entry).toEqual({
      id: expect.any(String),
      t: expect.any(Number),
      account: 0,
      kind: 'dapp',
      origin: SITE,
      changes: shown.changes.map(({ symbol, amount }) => ({ symbol, amount })),
      title: expect.any(String),
      chain: 'evm',
      network: 'Local chain',
      assets: expect.any(Array),
      // The watch may already have seen the block that the wait above saw.
      status: expect.stringMatching(/^(sent|confirmed)$/),
      hash,
      explorer: `https://explorer.test/tx/${hash}`,
    })
    expect((await journalSettled(entry.id)).status).toBe('confirmed')
  })

  it('takes the value as hex, decimal or nothing and refuses what it cannot read', async () => {
    await connected()
    const hash = (await site('eth_sendTransaction', [{ to: TO }])) as Hex
    // Leaving out the value means zero, while text that is not a number is refused below and does
    // not silently become zero.
    expect((await rpc<{ value: string }>(f.url, 'eth_getTransactionByHash', [hash])).value).toBe('0x0')
    expect(await refusal(site('eth_sendTransaction', [{ to: TO, value: 'ten' }]))).toEqual([
      -32602,
      'Invalid transaction amount',
    ])
  })

  // An empty `authorizationList` is refused like a filled one, since the field's presence is what
  // counts. Missing parameters are treated as a transaction without a recipient, which would
  // create a contract. A name such as "bob.eth" is not looked up.
  it.each<[string, unknown, number, string]>([
    ['another sender', [{ from: TO, to: TO }], 4100, 'The sender is not this wallet'],
    ['a delegation by type', [{ to: TO, type: '0x4' }], 4200, 'Wallet delegation (EIP-7702) is not allowed'],
    [
      'a delegation by its list',
      [{ to: TO, authorizationList: [] }],
      4200,
      'Wallet delegation (EIP-7702) is not allowed',
    ],
    ['no recipient', [{ data: '0x6080' }], 4200, 'Contract creation is not supported'],
    ['no params at all', undefined, 4200, 'Contract creation is not supported'],
    ['a recipient that is no address', [{ to: 'bob.eth' }], -32602, 'The transaction recipient is not a valid address'],
    ['calldata that is no hex', [{ to: TO, data: 'hello' }], -32602, 'The transaction data must be 0x hex'],
  ])('refuses %s before any sheet', async (_, params, code, text) => {
    await connected()
    expect(await refusal(site('eth_sendTransaction', params))).toEqual([code, text])
    expect(desk.shown).toEqual([])
  })

  it('refuses a transaction for another chain than the wallet’s before any sheet, and takes its own in any form', async () => {
    await connected()
    const other = `The site's transaction is for chain 1, but the wallet is on ${chain.name}`
    // Both the hex string and the plain number are understood and give 4901, a known chain that is
    // not the current one. Text that cannot be read as a chain gives -32602 below.
    for (const chainId of ['0x1', 1])
      expect(await refusal(site('eth_sendTransaction', [{ to: TO, value: '0x1', chainId }]))).toEqual([4901, other])
    expect(await refusal(site('eth_sendTransaction', [{ to: TO, chainId: 'mainnet' }]))).toEqual([
      -32602,
      'Invalid chainId: the site must send a 0x… string (EIP-3326)',
    ])
    expect(desk.shown).toEqual([])
    for (const chainId of [`0x${chain.id.toString(16)}`, chain.id])
      await site('eth_sendTransaction', [{ to: TO, chainId }])
    // Two sheets in all, one for each accepted form. The three refused requests before them added
    // none.
    expect(desk.shown.map((r) => r.chainId)).toEqual([chain.id, chain.id])
  })

  it('ends a transaction that will revert at its blocked sheet, whatever the user answers', async () => {
    await connected()
    // 10^30 token units are more than the sender holds, so the transfer reverts when it is tried
    // out before sending.
    const data = encodeFunctionData({ abi: abi('TestToken'), functionName: 'transfer', args: [TO, 10n ** 30n] })
    const sends = proxy.calls('eth_sendRawTransaction').length
    expect(await refusal(site('eth_sendTransaction', [{ to: f.usdc, data }]))).toEqual([4001, 'Request rejected'])
    expect(desk.shown[0]!.level).toBe('block')
    // The sheet was confirmed, yet the send count did not move: the blocked level stops the
    // request before broadcasting.
    expect(proxy.calls('eth_sendRawTransaction').length).toBe(sends)
  })

  // Each row has a label and the list of proxy faults that together leave the fee unreadable. The
  // sheet must then be blocked, because a fee shown as zero would look like a free transaction.
  it.each(FEE_FAULTS)('shows a site transaction’s fee as unknown, not "up to 0", when %s', async (_, faults) => {
    await connected()
    for (const fault of faults) proxy.fault(fault)
    expect(await refusal(site('eth_sendTransaction', [{ to: TO, value: '0x1' }]))).toEqual([4001, 'Request rejected'])
    expect(desk.shown[0]).toMatchObject({ level: 'block', fee: FEE_UNKNOWN })
  })

  it('sends an unlimited approval confirmed against its danger, with its approval row', async () => {
    await connected()
    const data = encodeFunctionData({ abi: abi('TestToken'), functionName: 'approve', args: [f.spender, maxUint256] })
    const hash = (await site('eth_sendTransaction', [{ to: f.usdc, data }])) as Hex
    const shown = desk.shown[0]!
    // An unlimited approval is a danger and not a block, since the user may want it. The confirmed
    // sheet therefore leads to a real send, unlike the reverting transfer above.
    expect(shown.level).toBe('danger')
    expect(shown.details?.[0]).toEqual({ label: 'Approval', value: expect.stringContaining(` for ${f.spender}`) })
    expect((await journalSettled((await lastEntry()).id)).status).toBe('confirmed')
    expect((await lastEntry()).hash).toBe(hash)
  })

  it('warns of a plain transfer to the wallet itself, like the wallet’s own sends', async () => {
    await connected()
    desk.answers.push(false)
    // The refusal itself is not examined. The queued "no" only keeps the transaction from being
    // sent; what counts is the flag on the sheet.
    await refusal(site('eth_sendTransaction', [{ to: OWNER, value: '0x1' }]))
    expect(desk.shown[0]!.flags).toContainEqual({
      level: 'warn',
      code: 'recipient',
      message: 'This is the address of this wallet',
    })
  })

  it('journals a send whose answer was lost and tells the site with the lost-send text', async () => {
    await connected()
    // The send reaches the node and its answer is dropped afterwards, so the transaction lands
    // although the wallet sees a failure. The second fault blocks lookups by hash for five calls,
    // so the wallet cannot find out at once that it went through.
    proxy.fault({ method: 'eth_sendRawTransaction', drop: 'after', times: 1 })
    proxy.fault({ method: 'eth_getTransactionByHash', refuse: true, times: 5 })
    const [code, text] = await refusal(site('eth_sendTransaction', [{ to: TO, value: '0x2' }]))
    expect(code).toBe(4001)
    expect(text).toMatch(/^The network did not respond to the send\. Transaction 0x[0-9a-f]{8}… may have gone through/)
    const entry = await lastEntry()
    // The entry is kept as "sent" with the error beside it. Recording a failure could lead the
    // user to pay a second time.
    expect(entry).toMatchObject({ kind: 'dapp', status: 'sent', error: LOST_RESPONSE })
    const done = await journalSettled(entry.id)
    expect(done.status).toBe('confirmed')
    // Once the confirmation is seen, the error no longer applies and has to be gone from the
    // entry, not just be set to empty.
    expect(done).not.toHaveProperty('error')
  }, 30_000)
})

describe('the one sheet and the wallet it named', () => {
  it('refuses a second request at once while a sheet is open, and leaves the first alone', async () => {
    await connected()
    // Hides the outer `second`, the other wallet's row, within this case.
    let second: Promise<[number, string]> | undefined
    // The second request is made from inside the first one's answer, while that sheet is still
    // open, and is awaited before the first gets its yes. If it were queued behind the open sheet,
    // the two would wait for each other and the case would time out.
    desk.answers.push(() => {
      second = refusal(site('personal_sign', ['second', OWNER]))
      return second.then(() => true)
    })
    const signature = (await site('personal_sign', ['first', OWNER])) as Hex
    expect(await second).toEqual([4001, SHEET_BUSY])
    expect(await verifyMessage({ address: OWNER, message: 'first', signature })).toBe(true)
    expect(desk.shown.map((r) => r.message)).toEqual(['first'])
  })

  it('ends a connect whose wallet was switched away from, or removed, while its sheet was open', async () => {
    await selectAccount(1)
    // A queued answer can be a function, which runs while the sheet is open. This one changes the
    // wallet in the background and then confirms, so the request has to notice the change after
    // the user's yes.
    desk.answers.push(async () => {
      await selectAccount(0)
      return true
    })
    expect(await refusal(site('eth_requestAccounts'))).toEqual([
      4100,
      'You switched away from the wallet "Wallet 2" while the site was waiting. Connection cancelled: try again on the site',
    ])
    // The first half left wallet 0 active, so the second wallet is chosen again before it is
    // removed during its own sheet. Removal also moves the active wallet, yet the message must
    // report the missing wallet and not a switch.
    await selectAccount(1)
    desk.answers.push(async () => {
      await update((state) => {
        state.accounts = state.accounts!.filter((r) => r.index !== 1)
        state.active = 0
      })
      return true
    })
    expect(await refusal(site('eth_requestAccounts'))).toEqual([
      4100,
      'The wallet "Wallet 2" this request was for is gone or has a different address. Request cancelled: try again on the site',
    ])
    expect((await load()).sites ?? {}).toEqual({})
  })

  it('signs with the named wallet even when another became active, and refuses one whose address changed', async () => {
    await connected()
    await selectAccount(1)
    // The same switch that ends a connect is harmless here. The message is tied to the address the
    // site named, so the signature has to come from wallet 2 although wallet 1 is active by then.
    desk.answers.push(async () => {
      await selectAccount(0)
      return true
    })
    const signature = (await site('personal_sign', ['for wallet 2', second.evm])) as Hex
    expect(await verifyMessage({ address: second.evm as Hex, message: 'for wallet 2', signature })).toBe(true)

    const prompts = memory.prompts.length
    desk.answers.push(async () => {
      await update((state) => {
        // Swaps the stored address under the open sheet. The wallet still exists with the same
        // index and name, so the address itself must be compared to catch this.
        state.accounts!.find((r) => r.index === 0)!.evm = TO
      })
      return true
    })
    expect(await refusal(site('personal_sign', ['hello', OWNER]))).toEqual([
      4100,
      'The wallet "Wallet 1" this request was for is gone or has a different address. Request cancelled: try again on the site',
    ])
    expect(memory.prompts.length).toBe(prompts)
  })

  it('refuses a transaction whose network changed while its sheet was open, before any key is unlocked', async () => {
    await connected()
    const prompts = memory.prompts.length
    desk.answers.push(async () => {
      await update((state) => {
        // The preview and fee on the sheet were worked out for the local chain. Carrying on after
        // this change would mean sending something on a network that the user did not see, so the
        // request ends with 4900.
        state.settings.evmChainId = 11155111
      })
      return true
    })
    expect(await refusal(site('eth_sendTransaction', [{ to: TO, value: '0x3' }]))).toEqual([
      4900,
      'The wallet is on Sepolia, the site asks for Local chain',
    ])
    expect(memory.prompts.length).toBe(prompts)
  })

  it('refuses signing methods for a watch-only wallet and lets it switch networks', async () => {
    await connected()
    await watchOnly('evm', WATCHED)
    const text = 'A watch-only wallet cannot connect to a site. Switch to a wallet with a key'
    // The empty parameters and the unsupported `eth_signTypedData` would normally give other
    // errors. Getting 4100 each time shows that the watch-only check comes before both.
    for (const method of ['eth_requestAccounts', 'personal_sign', 'eth_signTypedData', 'eth_sendTransaction'])
      expect(await refusal(site(method, []))).toEqual([4100, text])
    // The grant is still stored, but no account may be revealed, so the list is empty. Switching
    // networks needs no key and goes on working.
    expect(await site('wallet_getPermissions')).toEqual([])
    expect(await site('wallet_switchEthereumChain', [{ chainId: '0xaa36a7' }])).toBeNull()
  })

  it('puts the warning for an address in another alphabet first on every sheet', async () => {
    // The "xn--" prefix marks a punycode host, one that holds letters outside ASCII and can look
    // like a familiar name.
    const idn = desk.site('https://xn--uniswa-6va.org')
    await idn('eth_requestAccounts')
    expect(desk.shown[0]!.level).toBe('warn')
    // Order matters because the first flag is the one read first. The second entry is the usual
    // connect notice, which has no code.
    expect(desk.shown[0]!.flags.map((x) => x.code)).toEqual(['idn', undefined])
  })
})

describe('the phishing gate', () => {
  it('refuses a listed site, showing the phishing sheet once a minute per domain', async () => {
    const now = Date.now()
    // Freezing the clock puts both requests at the same instant, so the one-minute limit does not
    // depend on how fast the machine is.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    for (const origin of [EVIL, 'https://www.evil.example'])
      expect(await refusal(desk.site(origin)('eth_sendTransaction', [{ to: TO }]))).toEqual([
        4100,
        'Ferovan does not work with this site: it is on the phishing list',
      ])
    expect(desk.shown).toEqual([
      {
        kind: 'connect',
        title: 'Phishing site',
        origin: EVIL,
        network: 'EVM',
        family: 'evm',
        changes: [],
        flags: [
          { level: 'block', message: phishingMessage({ listed: true, host: 'evil.example', kind: 'blocklist' }) },
        ],
        level: 'block',
      },
    ])
    // One millisecond past the minute, so the next request may show the sheet again. It arrives on
    // the Solana channel, and the sheet names that network.
    clock.mockReturnValue(now + 60_001)
    await refusal(desk.site(EVIL, 'solana')('signMessage', { message: 'aGk=' }))
    expect(desk.shown.map((r) => r.network)).toEqual(['EVM', 'Solana'])
    for (const method of ['wallet_getPermissions', 'wallet_revokePermissions'])
      expect((await refusal(desk.site(EVIL)(method)))[0]).toBe(4100)
    expect(desk.shown).toHaveLength(2)
  })

  it('walls a listed page until the user opens it anyway, while its requests still fail', async () => {
    const walled = blockedPage('https://evil.example/claim')
    expect(walled?.host).toBe('evil.example')
    // The listed name appears only in the page's content here. A data URL has no host, so there is
    // nothing to compare with the list.
    expect(blockedPage('data:text/html,<p>evil.example</p>')).toBeNull()
    openAnyway(walled!)
    expect(blockedPage('https://evil.example/claim')).toBeNull()
    // Opening the page anyway lifts the wall for viewing only. The wallet goes on refusing the
    // site, so that choice cannot expose an account.
    expect((await refusal(desk.site(EVIL)('eth_requestAccounts')))[0]).toBe(4100)
  })

  it('warns on every sheet while no list could be loaded, and blocks nothing for that', async () => {
    // Null means that no list was loaded, which is different from a loaded list without a match.
    // The site cannot be judged then, so the wallet warns and still lets the connect through.
    phishing.list = null
    expect(await site('eth_requestAccounts')).toEqual([OWNER])
    expect(desk.shown[0]!.flags[0]).toEqual(PHISHING_UNCHECKED_FLAG)
    expect(desk.shown[0]!.level).toBe('warn')
    expect(PHISHING_UNCHECKED_FLAG.message).toBe(
      'The phishing lists could not be loaded, so this site was not checked against them',
    )
  })
})

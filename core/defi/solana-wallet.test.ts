import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type ServiceServer, startService } from '../../testing/http-server'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { createMint, mintTo, putMint, putStakeAccount, putTokenAccount, wallet } from '../../testing/solana/fixtures'
import { testKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { TOKEN_2022_PROGRAM, WSOL } from '../chains/solana/programs'
import { setSolanaRpc } from '../net/tracker-solana'
import { services, setServices } from '../services'
import type { Position } from './position'
import { llamaLogo } from './position'
import { solanaWallet } from './solana-wallet'

/**
 * These two mints need their exact addresses, so they are placed with putMint instead of being
 * created by holding, which returns whatever address createMint gives.
 */
const UNITAS = '9iq5Q33RSiz1WcupHAQKbHBZkpn92UxBG2HfPWAZhMCa'
const HYLO_EARN = 'HnnGv3HrSqjRpgdFmx7vQGjntNEoex1SU4e9Lxcxuihz'

let node: SolanaNode
let jupiter: JupiterServer
let issuers: ServiceServer
let authority: ReturnType<typeof wallet>
// Paths other than the one metadata document answer 404, so the successful runs below also show
// that the provider copes when the issuers' services have nothing to offer.
beforeAll(async () => {
  ;[node, jupiter, issuers] = await Promise.all([
    startSolanaNode(),
    startJupiter(),
    startService({
      '/ipfs/loop/meta.json': { body: { name: 'Loop share', external_url: 'https://app.loopscale.com' } },
      '*': { status: 404, body: 'none' },
    }),
  ])
  // Has to wait for the servers above, because the wallet is made on the node's chain.
  authority = wallet(node.chain)
  putMint(node.chain, UNITAS, { supply: 1_000_000_000_000n })
  putMint(node.chain, HYLO_EARN)
})
afterAll(async () => {
  await Promise.all([node.close(), jupiter.close(), issuers.close()])
})
beforeEach(() => {
  setSolanaRpc(node.url)
  setServices({
    jupiter: { ...services().jupiter, tokens: jupiter.url },
    reflect: issuers.url,
    exponent: issuers.url,
    ipfs: issuers.url,
    protocolIcons: 'https://icons.test',
  })
  jupiter.tokens.clear()
  jupiter.prices.clear()
  listed(WSOL, { symbol: 'SOL', name: 'Wrapped SOL', usdPrice: 150, icon: 'https://icons.test/sol.png' })
})

/**
 * A token listed without a usdPrice is known but unpriced, and a mint that is not listed at all is
 * unknown to the feed. The tests tell these two cases apart.
 */
const listed = (id: string, fields: Record<string, unknown>) =>
  jupiter.tokens.set(id, jupRecord({ id, tags: [], usdPrice: undefined, website: undefined, ...fields }))

/** A mint of `amount` whole tokens (6 decimals) held by the owner. */
function holding(owner: string, amount: number, program?: typeof TOKEN_2022_PROGRAM): string {
  // The program must be the same in both calls, since a Token-2022 mint belongs to a different
  // program than a classic one. BigInt throws on a fraction, so an amount may have at most 6
  // decimals.
  const mint = createMint(node.chain, { authority, program })
  mintTo(node.chain, { mint, to: owner, amount: BigInt(amount * 1_000_000), authority, program })
  return mint
}

const run = (sol: string) => solanaWallet.run({ wallet: { id: 'me', sol } })
/**
 * Optional access keeps this usable for a position without tokens, which then shows undefined
 * instead of throwing.
 */
const brief = (p: Position) => ({
  kind: p.kind,
  protocol: p.protocol.name,
  label: p.label,
  symbol: p.tokens[0]?.symbol,
  amount: p.tokens[0]?.amount,
  usd: p.usd,
})

describe('solanaWallet', () => {
  it('is skipped without a Solana address', () => {
    // A reason means skipped and null means the provider will run. The text x passes, so skip
    // looks at whether an address is present and not at its form.
    expect(solanaWallet.skip({ wallet: { id: 'me', evm: '0x1' } })).toBe('no Solana address')
    expect(solanaWallet.skip({ wallet: { id: 'me', sol: 'x' } })).toBeNull()
  })

  it('turns SOL, tokens, staking and yield tokens into positions of their kind', async () => {
    // 3,000,000,000 lamports are 3 SOL, worth 450 dollars at the 150 listed in the hook.
    const owner = wallet(node.chain, 3_000_000_000n).address
    const plain = holding(owner, 1000)
    const lst = holding(owner, 2)
    const jito = holding(owner, 1)
    const vault = holding(owner, 100, TOKEN_2022_PROGRAM)
    const unpriced = holding(owner, 5)
    holding(owner, 7) // Nobody names or prices this one.
    putTokenAccount(node.chain, { mint: UNITAS, owner, amount: 2_000_000n })
    // A Token-2022 share whose metadata document names its issuer's site.
    const share = createMint(node.chain, {
      authority,
      program: TOKEN_2022_PROGRAM,
      metadataPointer: true,
      tokenMetadata: { name: 'Loop share', symbol: 'LSH', uri: 'ipfs://loop/meta.json' },
    })
    mintTo(node.chain, { mint: share, to: owner, amount: 4_000_000n, authority, program: TOKEN_2022_PROGRAM })
    // The feed gives this share no website, so the expected Loopscale link is the external_url of
    // its metadata document.
    listed(share, { symbol: 'LSH', name: 'Loopscale Vault Share', usdPrice: 1.5 })
    listed(plain, { symbol: 'BONK', name: 'Bonk', usdPrice: 0.01, icon: 'https://icons.test/bonk.png' })
    // The lst tag makes both this token and JitoSOL a stake position. Nothing here ties xSOL to an
    // issuer, so it goes under the general name Liquid staking, while JitoSOL goes under Jito.
    listed(lst, { symbol: 'xSOL', name: 'Some Staked SOL', tags: ['lst'], usdPrice: 160 })
    listed(jito, {
      symbol: 'JitoSOL',
      name: 'Jito Staked SOL',
      tags: ['lst'],
      usdPrice: 170,
      website: 'https://jito.network',
    })
    // Recognised as a yield token although it has no tag and no issuer, and therefore filed under
    // the general name Yield tokens.
    listed(vault, { symbol: 'vUSDC', name: 'USDC Vault', usdPrice: 1.02 })
    // Listed without a price, it stays visible with a value of 0. The 7 tokens of the unlisted
    // mint give no position.
    listed(unpriced, { symbol: 'NOPR', name: 'No price' })
    listed(UNITAS, { symbol: 'USDU', name: 'Unitas USD', usdPrice: 1 })
    const { positions } = await run(owner)
    // SOL first, then the tokens in the order the node lists their accounts.
    expect(positions[0]!.tokens[0]!.symbol).toBe('SOL')
    // The order of the token accounts is up to the node, so both lists are sorted by symbol before
    // they are compared. That SOL comes first is checked separately above, because sorting would
    // hide it.
    const bySymbol = (a: { symbol?: string }, b: { symbol?: string }) => a.symbol!.localeCompare(b.symbol!)
    expect(positions.map(brief).sort(bySymbol)).toEqual(
      [
        { kind: 'wallet', protocol: 'Wallet', label: undefined, symbol: 'SOL', amount: 3, usd: 450 },
        { kind: 'wallet', protocol: 'Wallet', label: undefined, symbol: 'BONK', amount: 1000, usd: 10 },
        { kind: 'stake', protocol: 'Liquid staking', label: 'Some Staked SOL', symbol: 'xSOL', amount: 2, usd: 320 },
        { kind: 'stake', protocol: 'Jito', label: 'Jito Staked SOL', symbol: 'JitoSOL', amount: 1, usd: 170 },
        { kind: 'wallet', protocol: 'Wallet', label: undefined, symbol: 'NOPR', amount: 5, usd: 0 },
        { kind: 'vault', protocol: 'Unitas', label: 'Unitas USD', symbol: 'USDU', amount: 2, usd: 2 },
        { kind: 'vault', protocol: 'Yield tokens', label: 'USDC Vault', symbol: 'vUSDC', amount: 100, usd: 102 },
        { kind: 'vault', protocol: 'Loopscale', label: 'Loopscale Vault Share', symbol: 'LSH', amount: 4, usd: 6 },
      ].sort(bySymbol),
    )
    const of = (symbol: string) => positions.find((p) => p.tokens[0]?.symbol === symbol)
    const [sol, bonk, jitoPosition, unitas] = ['SOL', 'BONK', 'JitoSOL', 'USDU'].map(of)
    // The SOL position carries the wrapped SOL mint as its address, the same id under which the
    // feed holds its price and logo.
    expect(sol).toMatchObject({
      id: expect.stringMatching(/^solana-wallet:me:solana:wallet:wallet:/),
      source: 'solana-wallet',
      chain: 'solana',
      tokens: [{ symbol: 'SOL', address: WSOL, price: 150, logo: 'https://icons.test/sol.png' }],
    })
    expect(bonk!.tokens[0]).toMatchObject({ address: plain, price: 0.01, logo: 'https://icons.test/bonk.png' })
    expect(jitoPosition!.protocol).toEqual({
      id: 'jito',
      name: 'Jito',
      logo: llamaLogo('jito'),
      url: 'https://jito.network',
    })
    expect(of('LSH')!.protocol).toEqual({
      id: 'loopscale',
      name: 'Loopscale',
      logo: llamaLogo('loopscale'),
      url: 'https://app.loopscale.com',
    })
    expect(unitas!.points).toEqual([
      { program: 'Unitas Points', perDay: 10, note: 'estimate from the published protocol rate' },
    ])
  })

  it('gives no SOL row for an empty balance and no points below one dollar', async () => {
    // This address was given no lamports, so a SOL row would be one of amount 0 and is left out.
    const owner = testKey().address
    // 900,000 units are 0.9 tokens, 0.9 dollars at a price of 1, just under the dollar from which
    // points are estimated.
    putTokenAccount(node.chain, { mint: HYLO_EARN, owner, amount: 900_000n })
    listed(HYLO_EARN, { symbol: 'eHYUSD', name: 'Hylo Earn USD', usdPrice: 1, website: 'https://hylo.so' })
    const { positions } = await run(owner)
    expect(positions.map(brief)).toEqual([
      { kind: 'vault', protocol: 'Hylo', label: 'Hylo Earn USD', symbol: 'eHYUSD', amount: 0.9, usd: 0.9 },
    ])
    expect(positions[0]!.points).toBeUndefined()
  })

  it('reads stake accounts under either authority once each, labelled by their validator', async () => {
    const owner = wallet(node.chain, 1_000_000_000n).address
    const other = testKey().address
    const voter = testKey().address
    // The four accounts cover the combinations: both roles, staker alone, withdrawer alone and
    // neither. The first matches both searches and must be counted once, and the 9 SOL of the last
    // must not appear.
    putStakeAccount(node.chain, { staker: owner, withdrawer: owner, voter, lamports: 2_000_000_000n })
    putStakeAccount(node.chain, { staker: owner, withdrawer: other, lamports: 1_500_000_000n })
    putStakeAccount(node.chain, { staker: other, withdrawer: owner, voter, lamports: 5_000_000_000n })
    putStakeAccount(node.chain, { staker: other, withdrawer: other, voter, lamports: 9_000_000_000n })
    const { positions } = await run(owner)
    const stakes = positions.filter((p) => p.protocol.id === 'solana-staking')
    // map makes a new array, so this sort leaves stakes in the provider's order, which the checks
    // below read. The second account has no voter and gets the general label instead of a
    // validator's.
    expect(stakes.map(brief).sort((a, b) => a.amount! - b.amount!)).toEqual([
      { kind: 'stake', protocol: 'Native staking', label: 'Stake account', symbol: 'SOL', amount: 1.5, usd: 225 },
      {
        kind: 'stake',
        protocol: 'Native staking',
        label: `Validator ${voter.slice(0, 4)}…${voter.slice(-4)}`,
        symbol: 'SOL',
        amount: 2,
        usd: 300,
      },
      {
        kind: 'stake',
        protocol: 'Native staking',
        label: `Validator ${voter.slice(0, 4)}…${voter.slice(-4)}`,
        symbol: 'SOL',
        amount: 5,
        usd: 750,
      },
    ])
    // Unlike the SOL row of the wallet, staked SOL has no token address, since it cannot be sent
    // or swapped as a token.
    expect(stakes[0]!.tokens[0]).not.toHaveProperty('address')
    expect(stakes[0]!.protocol.logo).toBe(llamaLogo('solana'))
    // The withdraw-authority accounts come first.
    expect(positions.map((p) => p.kind)).toEqual(['wallet', 'stake', 'stake', 'stake'])
  })

  it('does without stake accounts when their read fails, but fails when the balance cannot be read', async () => {
    const owner = wallet(node.chain, 1_000_000_000n).address
    putStakeAccount(node.chain, { staker: owner, withdrawer: owner })
    const refusal = { error: { code: -32010, message: 'excluded from account secondary indexes' } }
    // Two refusals, one for each search by authority. The account has the owner in both roles, so
    // with a single refusal the other search would still find it and a stake position would
    // appear.
    node.script('getProgramAccounts', refusal, refusal)
    expect((await run(owner)).positions.map((p) => p.kind)).toEqual(['wallet'])
    // The balance is essential: if it cannot be read, the run fails instead of showing a wallet
    // without SOL.
    node.script('getBalance', { error: { code: -32005, message: 'Node is behind' } })
    await expect(run(owner)).rejects.toThrow('RPC getBalance: Node is behind')
    // A reply of the right shape whose value is not a number is refused as well, and not taken as
    // 0.
    node.script('getBalance', { result: { context: { slot: 1 }, value: 'lots' } })
    await expect(run(owner)).rejects.toThrow('RPC getBalance')
  })
})

/**
 * The Solana wallet as positions: SOL, every SPL and Token-2022 balance and every native
 * stake account of the address. Liquid-staking tokens become stake positions and yield
 * tokens vault positions with the protocol that issued them; a mint that can be neither
 * named nor priced is left out. Only the balance reads can fail the run: stake accounts,
 * rates and protocol guesses fall back to nothing.
 */
import { WSOL } from '../chains/solana/programs'
import { short } from '../format'
import { solTokenBalances, trackerSolRpc } from '../net/tracker-solana'
import { ownEntry } from '../net/values'
import type { JupRecord } from '../swap/jupiter'
import { fromUnits } from '../units'
import {
  llamaLogo,
  makePosition,
  needsAddress,
  type PointsEntry,
  type Position,
  type PositionFields,
  type PositionProvider,
  type ProtocolRef,
  proto,
} from './position'
import { hasRate, priceFromRate, redemptionRate } from './rates'
import { isYieldToken, type ProtocolGuess, protocolForToken } from './token-naming'
import { jupTokensByMint } from './tracker-tokens'

export const STAKE_PROGRAM = 'Stake11111111111111111111111111111111111111'

/** The sites used as protocol and points links. */
export const REFLECT_SITE = 'https://reflect.money'
export const HYLO_SITE = 'https://hylo.so'

/** Points programmes whose daily accrual is estimated from the held value. */
export const YIELD_POINTS: Readonly<Record<string, { program: string; perUsd: number; url?: string }>> = Object.freeze({
  '9iq5Q33RSiz1WcupHAQKbHBZkpn92UxBG2HfPWAZhMCa': { program: 'Unitas Points', perUsd: 5 },
  HnnGv3HrSqjRpgdFmx7vQGjntNEoex1SU4e9Lxcxuihz: { program: 'Hylo XP', perUsd: 1, url: HYLO_SITE },
  '5YMkXAYccHSGnHn9nob9xEvv6Pvka9DZWH7nTbotTu9E': { program: 'Hylo XP', perUsd: 5, url: HYLO_SITE },
})

const WALLET = proto('Wallet', { id: 'wallet' })
const LIQUID_STAKING = proto('Liquid staking', { id: 'liquid-staking' })
const YIELD_TOKENS = proto('Yield tokens', { id: 'yield-tokens' })
// Made at each run: its logo is an address of the services table in force.
const nativeStaking = () => proto('Native staking', { id: 'solana-staking', logo: llamaLogo('solana') })

const LAMPORTS = 9
/** Offsets of the stake and withdraw authorities in a stake account. */
const STAKER_AT = 12
const WITHDRAWER_AT = 44

type StakeAccount = {
  pubkey?: unknown
  account?: { lamports?: unknown; data?: { parsed?: { info?: { stake?: { delegation?: { voter?: unknown } } } } } }
}

const stakeAccounts = (owner: string, offset: number) =>
  trackerSolRpc<unknown>('getProgramAccounts', [
    STAKE_PROGRAM,
    { encoding: 'jsonParsed', filters: [{ memcmp: { offset, bytes: owner } }] },
  ]).then(
    (answer) => (Array.isArray(answer) ? (answer as StakeAccount[]) : []),
    () => [] as StakeAccount[],
  )

const isLamports = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

/** Lamports of an outside answer as whole SOL; a value that is not a whole number of lamports gives 0. */
const sol = (lamports: unknown) => (isLamports(lamports) ? fromUnits(BigInt(lamports), LAMPORTS) : 0)

function guessedProtocol(guess: ProtocolGuess): ProtocolRef {
  const reflect = guess.name.toLowerCase() === 'reflect'
  const logo = llamaLogo(reflect ? 'reflect-tranches' : guess.name.toLowerCase())
  const url = guess.url ?? (reflect ? REFLECT_SITE : undefined)
  return proto(guess.name, url ? { logo, url } : { logo })
}

function points(mint: string, usd: number): PointsEntry[] | undefined {
  const entry = ownEntry(YIELD_POINTS, mint)
  if (!entry || !(usd >= 1)) return undefined
  const made: PointsEntry = {
    program: entry.program,
    perDay: usd * entry.perUsd,
    note: 'estimate from the published protocol rate',
  }
  if (entry.url) made.url = entry.url
  return [made]
}

/** A held token's price: from its issuer's rate when it has one, else Jupiter's. */
async function tokenPrice(mint: string, record: JupRecord): Promise<number> {
  const own = record.usdPrice ?? 0
  if (!hasRate(mint, record)) return own
  const rate = await redemptionRate(mint, record)
  if (!rate) return own
  const underlying = async (m: string) => (await jupTokensByMint([m])).get(m)?.usdPrice
  const rated = await priceFromRate(rate, underlying)
  return rated !== undefined && Number.isFinite(rated) ? rated : own
}

async function tokenPosition(
  base: Pick<PositionFields, 'walletId' | 'source' | 'chain'>,
  mint: string,
  amount: number,
  record: JupRecord | undefined,
): Promise<Position | undefined> {
  if (!record) return undefined
  const price = await tokenPrice(mint, record)
  if (!record.symbol && !price) return undefined
  const liquid = Array.isArray(record.tags) && record.tags.includes('lst')
  const yielding = isYieldToken(record, mint)
  const guess = yielding ? await protocolForToken(mint, record) : null
  const protocol = guess ? guessedProtocol(guess) : liquid ? LIQUID_STAKING : yielding ? YIELD_TOKENS : WALLET
  const usd = amount * price
  return makePosition({
    ...base,
    protocol,
    kind: liquid ? 'stake' : yielding ? 'vault' : 'wallet',
    label: liquid || yielding ? record.name : undefined,
    tokens: [{ symbol: record.symbol || mint.slice(0, 4), amount, price, usd, logo: record.icon, address: mint }],
    points: points(mint, usd),
  })
}

/** The wallet-tier provider of the wallet's Solana address. */
export const solanaWallet: PositionProvider = {
  id: 'solana-wallet',
  name: 'Solana wallet (RPC + Jupiter)',
  tier: 'wallet',
  skip: needsAddress('sol'),
  async run({ wallet }) {
    const owner = wallet.sol ?? ''
    const [balance, held, withdrawing, staked] = await Promise.all([
      trackerSolRpc<{ value?: unknown }>('getBalance', [owner]),
      solTokenBalances(owner),
      stakeAccounts(owner, WITHDRAWER_AT),
      stakeAccounts(owner, STAKER_AT),
    ])
    // A balance that does not read is no balance of 0: the run fails rather than show none.
    if (!isLamports(balance?.value)) throw new Error('RPC getBalance: the node answered badly')
    const base = { walletId: wallet.id, source: 'solana-wallet', chain: 'solana' }
    const records = await jupTokensByMint([WSOL, ...held.keys()])
    const wsol = records.get(WSOL)
    const solPrice = wsol?.usdPrice ?? 0
    const positions: Position[] = []
    const solHeld = sol(balance?.value)
    if (solHeld > 0) {
      positions.push(
        makePosition({
          ...base,
          protocol: WALLET,
          kind: 'wallet',
          tokens: [
            {
              symbol: 'SOL',
              amount: solHeld,
              price: solPrice,
              usd: solHeld * solPrice,
              logo: wsol?.icon,
              address: WSOL,
            },
          ],
        }),
      )
    }
    const tokens = await Promise.all(
      [...held].map(([mint, amount]) => tokenPosition(base, mint, amount, records.get(mint))),
    )
    for (const position of tokens) if (position) positions.push(position)
    const staking = nativeStaking()
    const seen = new Set<unknown>()
    for (const entry of [...withdrawing, ...staked]) {
      if (seen.has(entry?.pubkey)) continue
      seen.add(entry?.pubkey)
      const amount = sol(entry?.account?.lamports)
      const voter = entry?.account?.data?.parsed?.info?.stake?.delegation?.voter
      positions.push(
        makePosition({
          ...base,
          protocol: staking,
          kind: 'stake',
          label: typeof voter === 'string' && voter ? `Validator ${short(voter)}` : 'Stake account',
          tokens: [{ symbol: 'SOL', amount, price: solPrice, usd: amount * solPrice, logo: wsol?.icon }],
        }),
      )
    }
    return { positions }
  },
}

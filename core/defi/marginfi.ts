/**
 * marginfi lending positions read straight from the program's accounts: the owner's margin
 * accounts by one `getProgramAccounts` with the authority at offset 40, then their banks by
 * one `getMultipleAccounts`, whatever the number of positions. The layouts are fixed by the
 * program; amounts are I80F48 fixed-point numbers, multiplied as integers before they
 * become doubles. A node is not taken at its word: an account that is not the program's, or
 * whose authority is not the owner, is not read.
 */
import { b58 } from '../bytes'
import { isSolAddress, pk } from '../chains/solana/address'
import { accountData, type RpcAccount, readAccount, readAccounts } from '../chains/solana/balances'
import { trackerSolRpc } from '../net/tracker-solana'
import { ratio } from '../units'
import {
  llamaLogo,
  makePosition,
  needsAddress,
  type PointsEntry,
  type Position,
  type PositionProvider,
  proto,
} from './position'
import { jupTokensByMint } from './tracker-tokens'

export const MARGINFI_PROGRAM = 'MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA'
export const PROJECT0_SITE = 'https://app.0.xyz'

const AUTHORITY_AT = 40
const SLOTS_AT = 72
const SLOT_SIZE = 104
const SLOTS = 16
const BANK_SIZE = 112
const FRACTION = 48n
const I80F48_BYTES = 16
/** Below this many dollars (or tokens, without a price) a balance is dust. */
const DUST = 0.001

const POINTS: PointsEntry = {
  program: 'Project 0 Points',
  url: PROJECT0_SITE,
  note: 'earned on deposits; the balance shows on the Project 0 site',
}

/** The 16 little-endian bytes at `at` as a signed 128-bit integer: the raw I80F48 value. */
function i80f48Raw(data: Uint8Array, at = 0): bigint {
  let value = 0n
  for (let i = I80F48_BYTES - 1; i >= 0; i--) value = (value << 8n) | BigInt(data[at + i]!)
  return BigInt.asIntN(128, value)
}

/** An I80F48 number (16 bytes, little-endian two's complement, 48 fraction bits) as a double. */
export function i80f48(data: Uint8Array, at = 0): number {
  if (at < 0 || at + I80F48_BYTES > data.length) throw new Error('An I80F48 value takes 16 bytes')
  return Number(i80f48Raw(data, at)) / 2 ** Number(FRACTION)
}

type Slot = { bank: string; assetShares: bigint; liabilityShares: bigint }
type Bank = { mint: string; decimals: number; assetValue: bigint; liabilityValue: bigint }

const ownedByProgram = (account: RpcAccount | null): account is RpcAccount =>
  account !== null && account.owner === MARGINFI_PROGRAM

/** The active balance slots of one margin account; the scan stops at the first slot past the data. */
export function marginSlots(data: Uint8Array): Slot[] {
  const slots: Slot[] = []
  for (let i = 0; i < SLOTS; i++) {
    const at = SLOTS_AT + SLOT_SIZE * i
    if (at + SLOT_SIZE > data.length) break
    if (data[at] !== 1) continue
    slots.push({
      bank: b58.encode(data.subarray(at + 1, at + 33)),
      assetShares: i80f48Raw(data, at + 40),
      liabilityShares: i80f48Raw(data, at + 56),
    })
  }
  return slots
}

function bankOf(account: RpcAccount | null): Bank | undefined {
  if (!ownedByProgram(account)) return undefined
  const data = accountData(account)
  if (data.length < BANK_SIZE) return undefined
  return {
    mint: b58.encode(data.subarray(8, 40)),
    decimals: data[40]!,
    assetValue: i80f48Raw(data, 80),
    liabilityValue: i80f48Raw(data, 96),
  }
}

/** shares × share value ÷ 10^decimals, the two I80F48 numbers multiplied as integers. */
const tokensOf = (shares: bigint, value: bigint, decimals: number) =>
  ratio(shares * value, (1n << (2n * FRACTION)) * 10n ** BigInt(decimals))

async function ownerSlots(owner: string): Promise<Slot[]> {
  const found = await trackerSolRpc<unknown>('getProgramAccounts', [
    MARGINFI_PROGRAM,
    { encoding: 'base64', filters: [{ memcmp: { offset: AUTHORITY_AT, bytes: owner } }] },
  ])
  if (found === null) return []
  if (!Array.isArray(found)) throw new Error('RPC getProgramAccounts: the node answered badly')
  const authority = pk(owner)
  return found.flatMap((entry: { account?: unknown }) => {
    const account = readAccount(entry?.account ?? null)
    if (!ownedByProgram(account)) return []
    const data = accountData(account)
    const named = data.subarray(AUTHORITY_AT, AUTHORITY_AT + 32)
    if (named.length !== 32 || !named.every((byte, i) => byte === authority[i])) return []
    return marginSlots(data)
  })
}

export const marginfi: PositionProvider = {
  id: 'marginfi',
  name: 'marginfi (on-chain)',
  tier: 'native',
  skip: needsAddress('sol'),
  async run({ wallet }) {
    const owner = wallet.sol ?? ''
    if (!isSolAddress(owner)) throw new Error('The Solana address of this wallet is not valid')
    const slots = await ownerSlots(owner)
    if (!slots.length) return { positions: [] }
    const addresses = [...new Set(slots.map((slot) => slot.bank))]
    const answer = await trackerSolRpc<unknown>('getMultipleAccounts', [addresses, { encoding: 'base64' }])
    const banks = new Map<string, Bank>()
    for (const [i, account] of readAccounts(answer, addresses.length).entries()) {
      const bank = bankOf(account)
      if (bank) banks.set(addresses[i]!, bank)
    }
    const tokens = await jupTokensByMint([...new Set([...banks.values()].map((bank) => bank.mint))])
    const protocol = proto('marginfi', { id: 'marginfi', logo: llamaLogo('marginfi-lending'), url: PROJECT0_SITE })
    const base = { walletId: wallet.id, source: 'marginfi', chain: 'solana', protocol }
    const positions: Position[] = []
    for (const slot of slots) {
      const bank = banks.get(slot.bank)
      if (!bank) continue
      const record = tokens.get(bank.mint)
      const price = record?.usdPrice ?? 0
      const token = (amount: number) => ({
        symbol: record?.symbol || bank.mint.slice(0, 4),
        amount,
        price,
        usd: amount * price,
        logo: record?.icon,
        address: bank.mint,
      })
      const supplied = tokensOf(slot.assetShares, bank.assetValue, bank.decimals)
      const borrowed = tokensOf(slot.liabilityShares, bank.liabilityValue, bank.decimals)
      if (supplied * (price || 1) > DUST) {
        positions.push(makePosition({ ...base, kind: 'supply', tokens: [token(supplied)], points: [POINTS] }))
      }
      if (borrowed * (price || 1) > DUST) {
        positions.push(makePosition({ ...base, kind: 'borrow', tokens: [token(borrowed)] }))
      }
    }
    return { positions }
  },
}

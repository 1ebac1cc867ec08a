/**
 * Short human labels for transactions ("Kamino: deposit", "Interaction with Raydium") and the
 * display names of protocol sites. A small registry of well-known protocols names the
 * protocol from the programs or the contract a transaction calls; the action comes from the
 * instruction itself (an Anchor discriminator on Solana, a function selector on EVM) where the
 * registry knows it, else from the shape of the wallet's balance changes.
 *
 * A label only names what a transaction does. It is never a safety verdict: an unknown
 * program simply gets no label, and nothing here throws on malformed input.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { toFunctionSelector } from 'viem'
import { toHex, utf8 } from '../bytes'

/**
 * Actions are handled by key and turned into words only in `ACTION_TEXT`. A key added here without
 * a text there fails to compile.
 */
export type ActionKey =
  | 'deposit'
  | 'withdraw'
  | 'borrow'
  | 'repay'
  | 'swap'
  | 'stake'
  | 'unstake'
  | 'buy'
  | 'sell'
  | 'nftBuy'
  | 'nftSell'
  | 'reward'
  | 'bridge'
  | 'approve'

export const ACTION_TEXT: Readonly<Record<ActionKey, string>> = {
  deposit: 'deposit',
  withdraw: 'withdrawal',
  borrow: 'borrow',
  repay: 'loan repayment',
  swap: 'swap',
  stake: 'staking',
  unstake: 'unstaking',
  buy: 'buy',
  sell: 'sell',
  nftBuy: 'NFT buy',
  nftSell: 'NFT sell',
  reward: 'reward',
  bridge: 'bridge',
  approve: 'approval',
}

/**
 * `as const` keeps the keys and names literal, and `ProtocolKey` is derived from this object, so a
 * registry row cannot refer to a protocol that has no display name.
 */
export const PROTOCOL_NAMES = {
  kamino: 'Kamino',
  jupiter: 'Jupiter',
  raydium: 'Raydium',
  orca: 'Orca',
  meteora: 'Meteora',
  marinade: 'Marinade',
  jito: 'Jito',
  sanctum: 'Sanctum',
  drift: 'Drift',
  velocity: 'Velocity',
  marginfi: 'marginfi',
  save: 'Save',
  pump: 'Pump.fun',
  tensor: 'Tensor',
  magiceden: 'Magic Eden',
  uniswap: 'Uniswap',
  aave: 'Aave',
  lido: 'Lido',
  oneinch: '1inch',
  lifi: 'LI.FI',
} as const

export type ProtocolKey = keyof typeof PROTOCOL_NAMES

/** Steers the action found from balance changes when the instruction itself says nothing. */
export type ProtocolKind = 'dex' | 'launch' | 'stake' | 'nft' | 'bridge'

/**
 * `actions` holds at most two keys, in the order they appear in `text`. It is empty when only the
 * protocol is known, and `text` then reads "Interaction with ...".
 */
export type TxLabel = { protocol: string; actions: ActionKey[]; text: string }

/**
 * `name` is left out altogether, not set to undefined, when the site is not listed or not served
 * over https.
 */
export type SiteInfo = { origin: string; host: string; name?: string }

/** One balance change of the wallet. */
export type LabelDelta = {
  /** A Solana mint or "SOL"; an EVM contract address in lower case or "native". */
  id: string
  /**
   * Signed, in the asset's smallest unit: negative left the wallet, positive arrived. Zero entries
   * are ignored.
   */
  delta: bigint
  /**
   * Used here only to recognise an NFT, which has 0 decimals and a change of exactly one unit.
   */
  decimals: number
  /** The network's own coin; absent means a token. */
  native?: boolean
}

export type SolFacts = {
  /**
   * Order matters: the first instruction of a known program decides which protocol the label
   * names.
   */
  top: readonly { program: string; data?: Uint8Array }[]
  /**
   * Needed only to recognise stake pools; without it a pool's program stays unknown.
   */
  accounts?: readonly string[]
  deltas: readonly LabelDelta[]
}

export type EvmFacts = {
  chainId: number
  /**
   * May be absent, for example when a contract is created; the label can then come only from the
   * spenders.
   */
  to?: string
  data?: string
  /**
   * `token` must be exactly "native" for the network's coin, since `labelEvm` compares it before
   * lower-casing.
   */
  changes: readonly { token: string; delta: bigint; decimals: number }[]
  /**
   * Contracts that the transaction approves. They matter when the target is unknown, or when
   * nothing else gives an action.
   */
  spenders?: readonly string[]
}

/**
 * Keys are Anchor instruction names in snake case, which are hashed as written, so a misspelt key
 * simply never matches. A list is for one instruction that does two things.
 */
type InstructionTable = Readonly<Record<string, ActionKey | readonly ActionKey[]>>

/**
 * `table` is consulted first, by discriminator; `kind` serves only when no instruction of the
 * protocol matched. A row with neither can still name the protocol.
 */
type SolProtocol = { program: string; protocol: ProtocolKey; kind?: ProtocolKind; table?: InstructionTable }

const KAMINO_LEND: InstructionTable = {
  deposit_reserve_liquidity: 'deposit',
  deposit_reserve_liquidity_and_obligation_collateral: 'deposit',
  deposit_reserve_liquidity_and_obligation_collateral_v2: 'deposit',
  deposit_obligation_collateral: 'deposit',
  deposit_obligation_collateral_v2: 'deposit',
  redeem_reserve_collateral: 'withdraw',
  withdraw_obligation_collateral: 'withdraw',
  withdraw_obligation_collateral_v2: 'withdraw',
  withdraw_obligation_collateral_and_redeem_reserve_collateral: 'withdraw',
  withdraw_obligation_collateral_and_redeem_reserve_collateral_v2: 'withdraw',
  withdraw_queued_liquidity: 'withdraw',
  borrow_obligation_liquidity: 'borrow',
  borrow_obligation_liquidity_v2: 'borrow',
  repay_obligation_liquidity: 'repay',
  repay_obligation_liquidity_v2: 'repay',
  repay_and_withdraw_and_redeem: ['repay', 'withdraw'],
  deposit_and_withdraw: ['deposit', 'withdraw'],
}

const KAMINO_VAULTS: InstructionTable = {
  deposit: 'deposit',
  deposit_with_min_shares_out: 'deposit',
  withdraw: 'withdraw',
  withdraw_from_available: 'withdraw',
}

const KAMINO_FARMS: InstructionTable = {
  stake: 'stake',
  unstake: 'unstake',
  withdraw_unstaked_deposits: 'unstake',
  harvest_reward: 'reward',
}

/**
 * The same instruction name can mean different things: `deposit` is staking here but a plain
 * deposit in Kamino's vaults. The discriminator depends on the name alone, so both programs share
 * it, and tables must be looked up per program and not merged.
 */
const MARINADE: InstructionTable = {
  deposit: 'stake',
  deposit_stake_account: 'stake',
  liquid_unstake: 'unstake',
  order_unstake: 'unstake',
  claim: 'unstake',
  add_liquidity: 'deposit',
  remove_liquidity: 'withdraw',
}

const DRIFT: InstructionTable = { deposit: 'deposit', withdraw: 'withdraw' }

const MARGINFI: InstructionTable = {
  lending_account_deposit: 'deposit',
  lending_account_withdraw: 'withdraw',
  lending_account_borrow: 'borrow',
  lending_account_repay: 'repay',
}

/**
 * Leaves `kind` and `table` off the row when they are not given, so an absent property means there
 * is nothing to consult.
 */
const sol = (program: string, protocol: ProtocolKey, kind?: ProtocolKind, table?: InstructionTable): SolProtocol => ({
  program,
  protocol,
  ...(kind ? { kind } : {}),
  ...(table ? { table } : {}),
})

export const SOL_PROTOCOLS: readonly SolProtocol[] = [
  sol('KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD', 'kamino', undefined, KAMINO_LEND),
  sol('KvauGMspG5k6rtzrqqn7WNn3oZdyKqLKwK2XWQ8FLjd', 'kamino', undefined, KAMINO_VAULTS),
  sol('6LtLpnUFNByNXLyCoK9wA2MykKAmQNZKBdY8s47dehDc', 'kamino'),
  sol('FarmsPZpWu9i7Kky8tPN37rs2TpmMrAZrC7S7vJa91Hr', 'kamino', undefined, KAMINO_FARMS),
  sol('JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4', 'jupiter', 'dex'),
  sol('DCA265Vj8a9CEuX1eb1LWRnDT7uK6q1xMipnNyatn23M', 'jupiter'),
  sol('PERPHjGBqRHArX4DySjwM6UJHiR3sWAatqfdBS2qQJu', 'jupiter'),
  sol('jup3YeL8QhtSx1e253b2FDvsMNC87fDrgQZivbrndc9', 'jupiter'),
  sol('jupr81YtYssSyPt8jbnGuiWon5f6x9TcDEFxYe3Bdzi', 'jupiter'),
  sol('jupeiUmn818Jg1ekPURTpr4mFo29p46vygyykFJ3wZC', 'jupiter'),
  sol('675kPX9MHTjS2zt1qfr1NYHuzeLXfQM9H24wFSUt1Mp8', 'raydium', 'dex'),
  sol('CAMMCzo5YL8w4VFF8KVHrK22GGUsp5VTaW7grrKgrWqK', 'raydium', 'dex'),
  sol('CPMMoo8L3F4NbTegBCKVNunggL7H1ZpdTHKxQB5qKP1C', 'raydium', 'dex'),
  sol('routeUGWgWzqBWFcrCfv8tritsqukccJPu3q5GPP3xS', 'raydium', 'dex'),
  sol('LanMV9sAd7wArD4vJFi2qDdfnVhFxYSUg6eADduJ3uj', 'raydium', 'launch'),
  sol('whirLbMiicVdio4qvUfM5KAg6Ct8VwpYzGff3uctyCc', 'orca', 'dex'),
  sol('LBUZKhRxPF3XUpBCjp4YzTKgLccjZhTSDM9YuVaPwxo', 'meteora', 'dex'),
  sol('Eo7WjKq67rjJQSZxS6z3YkapzY3eMj6Xy8X5EQVn5UaB', 'meteora', 'dex'),
  sol('cpamdpZCGKUy5JxQXB4dcpGPiikHawvSWAd6mEn1sGG', 'meteora', 'dex'),
  sol('24Uqj9JCLxUeoC3hGfh5W3s9FM9uCHDS2SG3LYwBpyTi', 'meteora'),
  sol('dbcij3LWUppWqq96dh6gJWwBifmcGfLSB5D4DuSMaqN', 'meteora', 'launch'),
  sol('MarBmsSgKXdrN1egZf5sqe1TMai9K1rChYNDJgjq7aD', 'marinade', 'stake', MARINADE),
  sol('5TAiuAh3YGDbwjEruC1ZpXTJWdNDS7Ur7VeqNNiHMmGV', 'jito', 'stake'),
  sol('SP12tWFxD9oJsVWNavTTBZvMbA6gkAmxtVgxdqvyvhY', 'sanctum', 'stake'),
  sol('SPMBzsVUuoHA4Jm6KunbsotaahvVikZs1JyTW6iJvbn', 'sanctum', 'stake'),
  sol('5ocnV1qiCgaQR8Jb8xWnVbApfaygJ8tNoZfgPwsgx9kx', 'sanctum', 'stake'),
  sol('stkitrT1Uoy18Dk1fTrgPw8W6MVzoCfYoAFT4MLsmhq', 'sanctum', 'stake'),
  sol('dRiftyHA39MWEi3m9aunc5MzRF1JYuBsbn6VPcn33UH', 'drift', undefined, DRIFT),
  sol('vELoC1audYbSYVRXn1vPaV8Axoa9oU6BYmNGZZBDZ1P', 'velocity'),
  sol('MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA', 'marginfi', undefined, MARGINFI),
  sol('So1endDq2YkqhipRh3WViPa8hdiSpxWy6z3Z6tMCpAo', 'save'),
  sol('6EF8rrecthR5Dkzon8Nwu78hRvfCKubJ14M5uBEwF6P', 'pump', 'launch'),
  sol('pAMMBay6oceH9fJKBRHGP5D4bD4sWpmSwMn52FMfXEA', 'pump', 'launch'),
  sol('TSWAPaqyCSx2KABk68Shruf4rp7CxcNi8hAsbdwmHbN', 'tensor', 'nft'),
  sol('TCMPhJdwDryooaGtiocG1u3xcYbRpiJzb283XfCZsDp', 'tensor', 'nft'),
  sol('TAMM6ub33ij1mbetoMyVBLeKY5iP41i4UPUJQGkhfsg', 'tensor', 'nft'),
  sol('M2mx93ekt1fmXSVkTrUL9xVFHkmME8HTUi5Cyc5aF7K', 'magiceden', 'nft'),
  sol('mmm3XBJg5gk8XJxEKBvdgptZz6SgK4tXvn36sodowMc', 'magiceden', 'nft'),
]

/** Stake pools known by program and pool account together: the row applies only when the pool is in the transaction. */
export const SOL_POOLS: readonly (SolProtocol & { pool: string })[] = [
  {
    program: 'SPoo1Ku8WFXoNDMHPsrGSTSG1Y47rzgn41SLUNakuHy',
    pool: 'Jito4APyf642JPZPx3hGc6WWJ8zPKtRbRs4P815Awbb',
    protocol: 'jito',
    kind: 'stake',
  },
]

/** Programs that never make a transaction a protocol interaction. */
export const SOL_INFRA: ReadonlySet<string> = new Set([
  '11111111111111111111111111111111',
  'ComputeBudget111111111111111111111111111111',
  'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
  'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb',
  'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
  'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr',
  'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo',
])

/**
 * Keys are canonical signatures: parameter types only, without names. The selector is computed
 * from this text, so changing `uint16` to `uint256` would give a different selector and the call
 * would no longer match.
 */
type FunctionTable = Readonly<Record<string, ActionKey>>

const AAVE_POOL: FunctionTable = {
  'supply(address,uint256,address,uint16)': 'deposit',
  'deposit(address,uint256,address,uint16)': 'deposit',
  'supplyWithPermit(address,uint256,address,uint16,uint256,uint8,bytes32,bytes32)': 'deposit',
  'withdraw(address,uint256,address)': 'withdraw',
  'borrow(address,uint256,uint256,uint16,address)': 'borrow',
  'repay(address,uint256,uint256,address)': 'repay',
  'repayWithATokens(address,uint256,uint256)': 'repay',
  'repayWithPermit(address,uint256,uint256,address,uint256,uint8,bytes32,bytes32)': 'repay',
}

/**
 * A separate table because the gateway functions take the native coin and have names and
 * parameters of their own.
 */
const AAVE_GATEWAY: FunctionTable = {
  'depositETH(address,address,uint16)': 'deposit',
  'withdrawETH(address,uint256,address)': 'withdraw',
  'withdrawETHWithPermit(address,uint256,address,uint256,uint8,bytes32,bytes32)': 'withdraw',
  'repayETH(address,uint256,address)': 'repay',
  'borrowETH(address,uint256,uint16)': 'borrow',
}

type EvmProtocol = {
  /**
   * The contract counts only on these chains; the same address on another chain is unknown.
   */
  chains: readonly number[]
  contract: string
  protocol: ProtocolKey
  kind?: ProtocolKind
  functions?: FunctionTable
  /**
   * The action for a contract that does one thing, whatever the balances show. It ranks below a
   * selector match and above the balance changes.
   */
  fixed?: ActionKey
}

const ALL_SEVEN = [1, 56, 8453, 42161, 137, 10, 43114]
/**
 * The protocol defaults to Uniswap, so other exchanges have to pass theirs.
 */
const dex = (chains: number[], contract: string, protocol: ProtocolKey = 'uniswap'): EvmProtocol => ({
  chains,
  contract,
  protocol,
  kind: 'dex',
})
/**
 * Sets no `kind`: when the selector is not in the table, balance changes are not interpreted and
 * only a spender can still give an action.
 */
const aave = (chains: number[], contract: string, functions: FunctionTable): EvmProtocol => ({
  chains,
  contract,
  protocol: 'aave',
  functions,
})

/**
 * Addresses may be written in any letter case, since the lookup lower-cases both sides, but
 * `knownIds` returns them as they stand here. If two rows gave the same chain and contract, the
 * later one would win in the lookup map.
 */
export const EVM_PROTOCOLS: readonly EvmProtocol[] = [
  dex([1], '0x23617e59A5925b2A4Bf75d73ff6711cD0b29De85'),
  dex([56, 137], '0xDc264714F68d84CF29BC605589405E78bDBE7C9f'),
  dex([8453], '0xd6145b2D3F379919E8CdEda7B97e37c4b2Ca9c40'),
  dex([42161], '0x2d01411773c8C24805306E89A41F7855C3c4Fe65'),
  dex([10], '0xC09255D86DB563cBc11C2fCf4a0C512e160111B4'),
  dex([43114], '0x661E93cca42AfacB172121EF892830cA3b70F08d'),
  dex([1], '0x4C82D1fBFe28C977cBB58D8C7FF8FCF9F70a2cCA'),
  dex([8453], '0xFdf682F51FE81Aa4898F0AE2163d8A55c127fbC7'),
  dex([56, 42161, 137, 10, 43114], '0x8B844f885672f333Bc0042cB669255f93a4C1E6b'),
  dex([1], '0x66a9893cc07d91d95644aedd05d03f95e1dba8af'),
  dex([56], '0x1906c1d672b88cd1b9ac7593301ca990f94eae07'),
  dex([8453], '0x6fF5693b99212Da76ad316178A184AB56D299b43'),
  dex([42161], '0xa51afafe0263b40edaef0df8781ea9aa03e381a3'),
  dex([137], '0x1095692A6237d83C6a72F3F5eFEdb9A670C49223'),
  dex([10], '0x851116d9223fabed8e56c0e6b8ad0c31d98b3507'),
  dex([43114], '0x94b75331ae8d42c1b61065089b7d48fe14aa73b7'),
  dex([1, 42161, 137, 10], '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45'),
  dex([56], '0xB971eF87ede563556b2ED4b1C0b0019111Dd85d2'),
  dex([8453], '0x2626664c2603336E57B271c5C0b26F421741e481'),
  dex([43114], '0xbb00FF08d01D300023C629E8fFfFcb65A5a578cE'),
  aave([1], '0x87870Bca3F3fD6335C3F4ce8392D69350B4fA4E2', AAVE_POOL),
  aave([56], '0x6807dc923806fE8Fd134338EABCA509979a7e0cB', AAVE_POOL),
  aave([8453], '0xA238Dd80C259a72e81d7e4664a9801593F98d1c5', AAVE_POOL),
  aave([42161, 137, 10, 43114], '0x794a61358D6845594F94dc1DB02A252b5b4814aD', AAVE_POOL),
  aave([1], '0xd01607c3C5eCABa394D8be377a08590149325722', AAVE_GATEWAY),
  aave([56], '0x0c2C95b24529664fE55D4437D7A31175CFE6c4f7', AAVE_GATEWAY),
  aave([8453], '0xa0d9C1E9E48Ca30c8d8C3B5D69FF5dc1f6DFfC24', AAVE_GATEWAY),
  aave([42161], '0x5283BEcEd7ADF6D003225C13896E536f2D4264FF', AAVE_GATEWAY),
  aave([137], '0xBC302053db3aA514A3c86B9221082f162B91ad63', AAVE_GATEWAY),
  aave([10], '0x5f2508cAE9923b02316254026CD43d7902866725', AAVE_GATEWAY),
  aave([43114], '0x2825cE5921538d17cc15Ae00a8B24fF759C6CDaE', AAVE_GATEWAY),
  { chains: [1], contract: '0xae7ab96520DE3A18E5e111B5EaAb095312D7fE84', protocol: 'lido', kind: 'stake' },
  { chains: [1], contract: '0x7f39C581F595B53c5cb19bD0b3f8dA6c935E2Ca0', protocol: 'lido', kind: 'stake' },
  { chains: [1], contract: '0x889edC2eDab5f40e902b864aD4d7AdE8E412F9B1', protocol: 'lido', fixed: 'unstake' },
  dex(ALL_SEVEN, '0x111111125421cA6dc452d289314280a0f8842A65', 'oneinch'),
  dex(ALL_SEVEN, '0x1111111254eeb25477b68fb85ed929f73a960582', 'oneinch'),
  { chains: ALL_SEVEN, contract: '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE', protocol: 'lifi', kind: 'bridge' },
]

/** Protocol sites by public domain, in order; a subdomain of a listed domain counts as it. */
export const SITE_NAMES: readonly (readonly [domain: string, name: string])[] = [
  ['kamino.finance', 'Kamino'],
  ['kamino.com', 'Kamino'],
  ['jup.ag', 'Jupiter'],
  ['raydium.io', 'Raydium'],
  ['orca.so', 'Orca'],
  ['meteora.ag', 'Meteora'],
  ['marinade.finance', 'Marinade'],
  ['jito.network', 'Jito'],
  ['sanctum.so', 'Sanctum'],
  ['drift.trade', 'Drift'],
  ['velocity.xyz', 'Velocity'],
  ['marginfi.com', 'marginfi'],
  ['save.finance', 'Save'],
  ['solend.fi', 'Save'],
  ['pump.fun', 'Pump.fun'],
  ['tensor.trade', 'Tensor'],
  ['magiceden.io', 'Magic Eden'],
  ['uniswap.org', 'Uniswap'],
  ['aave.com', 'Aave'],
  ['lido.fi', 'Lido'],
  ['1inch.io', '1inch'],
  ['1inch.com', '1inch'],
  ['li.fi', 'LI.FI'],
  ['jumper.exchange', 'Jumper'],
  ['jumper.xyz', 'Jumper'],
]

/** The first 8 bytes of SHA-256 of "global:" and the instruction name, as 16 hex digits. */
export function anchorDiscriminator(name: string): string {
  return toHex(sha256(utf8.encode(`global:${name}`)).subarray(0, 8))
}

/**
 * Brings both forms of a table value to a list, so that callers can loop without asking which it
 * was.
 */
const actionList = (action: ActionKey | readonly ActionKey[]): readonly ActionKey[] =>
  typeof action === 'string' ? [action] : action

// The lookup maps are built on first use and kept for the life of the process.
let discriminators: Map<string, Map<string, readonly ActionKey[]>> | undefined
let evmEntries: Map<string, EvmProtocol> | undefined
/**
 * Keyed by the table object itself, so rows sharing one table, such as the Aave pools of different
 * chains, have their selectors computed once.
 */
const selectorMaps = new Map<FunctionTable, Map<string, ActionKey>>()

/**
 * Returns the program's actions by discriminator in hex. Programs without a table are not in the
 * map and give undefined, which the caller treats as no match.
 */
function discriminatorsOf(program: string): Map<string, readonly ActionKey[]> | undefined {
  // Hashes the names of every table on the first call; later calls only read.
  discriminators ??= new Map(
    SOL_PROTOCOLS.filter((p) => p.table).map((p) => [
      p.program,
      new Map(Object.entries(p.table!).map(([name, action]) => [anchorDiscriminator(name), actionList(action)])),
    ]),
  )
  return discriminators.get(program)
}

/**
 * Finds the row for a contract on one chain, ignoring letter case. A missing or empty address
 * finds nothing.
 */
function evmEntry(chainId: number, address: string | undefined): EvmProtocol | undefined {
  if (!address) return undefined
  // A row is entered once per chain, under keys such as "56:0x1111...", so one lookup checks chain
  // and address together.
  evmEntries ??= new Map(
    EVM_PROTOCOLS.flatMap((p) => p.chains.map((id) => [`${id}:${p.contract.toLowerCase()}`, p] as const)),
  )
  return evmEntries.get(`${chainId}:${address.toLowerCase()}`)
}

function selectorsOf(table: FunctionTable): Map<string, ActionKey> {
  let map = selectorMaps.get(table)
  if (!map) {
    // `toFunctionSelector` gives "0x" and 8 lower-case hex digits, the form to which `labelEvm`
    // brings the start of the calldata.
    map = new Map(Object.entries(table).map(([signature, action]) => [toFunctionSelector(signature), action]))
    selectorMaps.set(table, map)
  }
  return map
}

/**
 * Both label functions end here, so the wording and the limit on actions are the same for both
 * networks.
 */
const labelOf = (protocol: ProtocolKey, actions: readonly ActionKey[]): TxLabel => {
  const name = PROTOCOL_NAMES[protocol]
  // Two actions keep the text short: deposit, borrow and withdraw become "deposit and borrow". The
  // cut applies to `actions` as well as to the text.
  const kept = actions.slice(0, 2)
  return {
    protocol: name,
    actions: kept,
    text: kept.length ? `${name}: ${kept.map((a) => ACTION_TEXT[a]).join(' and ')}` : `Interaction with ${name}`,
  }
}

/**
 * The one action the wallet's balance changes suggest for a protocol of this kind, or nothing.
 * The native coin is left out when two other assets trade places: it may only be paying a fee.
 */
export function actionByChanges(kind: ProtocolKind | undefined, deltas: readonly LabelDelta[]): ActionKey | undefined {
  // Without a kind there is no telling a swap from a stake, so nothing is suggested.
  if (!kind) return undefined
  const moved = deltas.filter((d) => d.delta !== 0n)
  // One whole unit of a token that cannot be divided. The native coin is excluded, so it stays
  // among the fungible changes, where the NFT branch looks for it.
  const isNft = (d: LabelDelta) => !d.native && d.decimals === 0 && (d.delta === 1n || d.delta === -1n)
  const nfts = moved.filter(isNft)
  const fungible = moved.filter((d) => !isNft(d))
  if (kind === 'nft') {
    const native = fungible.find((d) => d.native)
    // A trade needs exactly one NFT and a change in the native coin. With two NFTs, or with
    // payment in a token alone, no action is named.
    if (nfts.length !== 1 || !native) return undefined
    const nft = nfts[0]!
    // The signs must be opposite: the NFT in and the coin out is a buy. If both leave, as in a
    // transfer that also pays a fee, neither case holds.
    if (nft.delta > 0n && native.delta < 0n) return 'nftBuy'
    if (nft.delta < 0n && native.delta > 0n) return 'nftSell'
    return undefined
  }
  // Outside NFT markets an NFT may be a receipt or a position, so the remaining changes are not
  // read as a trade.
  if (nfts.length > 0) return undefined
  const split = (list: readonly LabelDelta[]) => ({
    out: list.filter((d) => d.delta < 0n),
    in: list.filter((d) => d.delta > 0n),
  })
  const tokens = split(fungible.filter((d) => !d.native))
  // A clean pair of tokens stands alone; otherwise the native coin is put back in. With SOL -5000,
  // one token -5 and another +7, the tokens form the pair and SOL is dropped. With SOL -2 and one
  // token +1, there is no token pair, so SOL becomes the outgoing side.
  const pool = tokens.out.length === 1 && tokens.in.length === 1 ? tokens : split(fungible)
  // One asset leaving and nothing arriving suits a bridge, where the other side lands on another
  // chain. This must come before the next check, which rejects an empty incoming side.
  if (kind === 'bridge' && pool.out.length === 1 && pool.in.length === 0) return 'bridge'
  if (pool.out.length !== 1 || pool.in.length !== 1) return undefined
  const [out, into] = [pool.out[0]!, pool.in[0]!]
  // Two entries for the same asset, one out and one in, are not an exchange.
  if (out.id === into.id) return undefined
  // The native coin's side gives the direction: out is staking, in is unstaking. Between two
  // tokens it is merely a swap.
  if (kind === 'stake') return out.native ? 'stake' : into.native ? 'unstake' : 'swap'
  if (kind === 'launch') return out.native ? 'buy' : into.native ? 'sell' : 'swap'
  return 'swap'
}

/**
 * Programs are tried first. A pool row also needs its account in the transaction, because many
 * pools run on the same program; with no account list it cannot match.
 */
function solEntry(program: string, accounts: readonly string[] | undefined): SolProtocol | undefined {
  return (
    SOL_PROTOCOLS.find((p) => p.program === program) ??
    SOL_POOLS.find((p) => p.program === program && (accounts ?? []).includes(p.pool))
  )
}

/** The label of a Solana transaction from its top-level instructions and the wallet's changes. */
export function labelSolana(facts: SolFacts): TxLabel | undefined {
  const entries = facts.top.map((i) => ({ instruction: i, entry: solEntry(i.program, facts.accounts) }))
  const protocol = entries.find((e) => e.entry)?.entry?.protocol
  if (!protocol) return undefined
  // Instructions of other protocols are dropped, so the text never credits the named protocol with
  // another's action.
  const ours = entries.filter((e) => e.entry?.protocol === protocol)
  const actions: ActionKey[] = []
  for (const { instruction, entry } of ours) {
    const data = instruction.data
    // Fewer than 8 bytes cannot hold a discriminator. The instruction is passed over but still
    // counts towards the protocol and its kind.
    if (!data || data.length < 8) continue
    for (const action of discriminatorsOf(entry!.program)?.get(toHex(data.subarray(0, 8))) ?? []) {
      // Keeps first-seen order and counts an action once, so two different deposit instructions
      // read "deposit", not "deposit and deposit".
      if (!actions.includes(action)) actions.push(action)
    }
  }
  // Balance changes cover the whole transaction, so they are only a fallback for when no
  // instruction was recognised.
  if (actions.length === 0) {
    // The kind may come from a later instruction of the same protocol: a Jupiter program without a
    // kind followed by the swap program still gives "dex".
    const kind = ours.find((e) => e.entry?.kind)?.entry?.kind
    const found = actionByChanges(kind, facts.deltas)
    if (found) actions.push(found)
  }
  return labelOf(protocol, actions)
}

/** The label of an EVM transaction from its target, calldata, the sender's changes and approved spenders. */
export function labelEvm(facts: EvmFacts): TxLabel | undefined {
  const entry = evmEntry(facts.chainId, facts.to)
  const spenders = facts.spenders ?? []
  if (!entry) {
    // An approval is sent to the token contract, which is usually not registered, so the protocol
    // is taken from the first registered spender. The list's order therefore decides when several
    // are known.
    const spender = spenders.map((s) => evmEntry(facts.chainId, s)).find(Boolean)
    return spender ? labelOf(spender.protocol, ['approve']) : undefined
  }
  const deltas: LabelDelta[] = facts.changes.map((c) => ({
    id: c.token.toLowerCase(),
    delta: c.delta,
    decimals: c.decimals,
    native: c.token === 'native',
  }))
  const data = facts.data ?? ''
  // Ten characters are "0x" and the 4-byte selector, such as "0x617ba037" for `supply`. Shorter
  // data, including plain transfers with none, skips the table.
  const bySelector =
    entry.functions && data.length >= 10 ? selectorsOf(entry.functions).get(data.slice(0, 10).toLowerCase()) : undefined
  // From the most specific evidence to the least. Approval comes last because a swap may also
  // approve a spender: with one token out and another in the result is "swap", and only when the
  // changes give nothing does the spender count.
  const action =
    bySelector ??
    entry.fixed ??
    actionByChanges(entry.kind, deltas) ??
    (spenders.length > 0 ? ('approve' as const) : undefined)
  // A registered contract gets a label even without an action, for instance "Interaction with
  // 1inch".
  return labelOf(entry.protocol, action ? [action] : [])
}

/** The display name of a program of the registry, or nothing (stake-pool rows are not consulted). */
export function knownSolProgram(programId: string): string | undefined {
  const entry = SOL_PROTOCOLS.find((p) => p.program === programId)
  return entry ? PROTOCOL_NAMES[entry.protocol] : undefined
}

/** A site's host, and the protocol's name when it is a listed domain served over https. */
export function siteInfoOf(origin: string): SiteInfo {
  let host = origin
  try {
    // Some valid URLs, such as "about:blank", have an empty host; the given text is then shown
    // instead.
    host = new URL(origin).host || origin
  } catch {
    // Not a URL: the text itself stands for the host.
  }
  if (!origin.startsWith('https:')) return { origin, host }
  const lower = host.toLowerCase()
  // The dot before the domain is essential: "app.kamino.finance" ends with ".kamino.finance",
  // while "notjup.ag" does not end with ".jup.ag". The host includes a non-default port, so a
  // listed domain on such a port gets no name.
  const row = SITE_NAMES.find(([domain]) => lower === domain || lower.endsWith(`.${domain}`))
  return row ? { origin, host, name: row[1] } : { origin, host }
}

/** Every registered id: Solana programs then each pool's program and account; EVM contracts as written. */
export function knownIds(): { sol: string[]; evm: string[] } {
  // Nothing is deduplicated or lower-cased, and a contract on several chains appears once per row,
  // not once per chain.
  return {
    sol: [...SOL_PROTOCOLS.map((p) => p.program), ...SOL_POOLS.flatMap((p) => [p.program, p.pool])],
    evm: EVM_PROTOCOLS.map((p) => p.contract),
  }
}

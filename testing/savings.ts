/**
 * The Solana savings venues on 127.0.0.1, around a litesvm node whose SPL programs and mints
 * sit at the mainnet USDC, USDT and JitoSOL addresses:
 *
 * - Kamino's API: reserve metrics, rate history, the owner's obligations, and deposit and
 *   withdrawal transactions built with @solana/web3.js;
 * - Jupiter's lend API: its tokens, the owner's positions (read from the chain's share
 *   balances), and deposit, withdrawal and redemption transactions;
 * - Jito's stake-pool statistics;
 * - Jupiter's swap API: an order for SOL↔JitoSOL that Jupiter's pool co-signs (the pool pays
 *   the fee, so the wallet signs second), and an execute call that lands it on the node;
 * - Jupiter's token search, for prices.
 *
 * The venue programs cannot run here: each is a do-nothing program on the node, and what the
 * venue would do to the wallet's token accounts is written over the node's simulation and,
 * once a transaction lands, onto the chain (and into the venue's own records), on top of
 * what the transaction's other instructions did. A Kamino withdrawal names collateral, as
 * the venue's instruction does. `faults` make the builders answer badly, one fault at a
 * time: among them the lies of a service that takes more than asked (a withdrawal of the
 * whole position passed on to `stranger`), hands a right over the wallet's accounts to
 * `stranger`, or rides on a durable nonce.
 */
import {
  Keypair,
  MessageV0,
  PublicKey,
  Transaction,
  TransactionInstruction,
  VersionedTransaction,
} from '@solana/web3.js'
import { b58, fromB64, toB64 } from '../core/bytes'
import { getAta } from '../core/chains/solana/address'
import { ix } from '../core/chains/solana/instructions'
import { readU64 } from '../core/chains/solana/ints'
import { decodeMessage, type SolInstruction } from '../core/chains/solana/message'
import { TOKEN_PROGRAM, WSOL } from '../core/chains/solana/programs'
import { parseTransaction } from '../core/chains/solana/transaction'
import {
  JITOSOL,
  JUP_LEND_PROGRAM,
  KAMINO_MAIN,
  KAMINO_PROGRAM,
  KAMINO_RESERVES,
  USDC_SOL,
  USDT_SOL,
} from '../core/savings/catalogue'
import { DISC, KAMINO_FARMS_PROGRAM } from '../core/savings/solana-checks'
import { setServices } from '../core/services'
import { formatUnits, parseUnits } from '../core/units'
import type { Peers } from './browser'
import type { Request } from './http-server'
import { type JupiterServer, jupRecord, startJupiter } from './jupiter'
import { encodeAccount, type RawAccount } from './solana/accounts'
import {
  addNativeMint,
  mintTo,
  putAccount,
  putMint,
  putTokenAccount,
  tokenAccountData,
  tokenAmount,
} from './solana/fixtures'
import { handover } from './solana/handovers'
import { type TestKey, testKey } from './solana/keys'
import { METHODS } from './solana/methods'
import type { SolanaNode } from './solana/node'
import { placeNoopPrograms } from './solana/noop-program'

export type Stable = 'USDC' | 'USDT'
export const STABLE_MINTS: Readonly<Record<Stable, string>> = { USDC: USDC_SOL, USDT: USDT_SOL }

/** What a builder can get wrong, one at a time. */
export type BuildFault =
  | 'unknown-program'
  | 'two-ops'
  | 'wrong-amount'
  | 'second-signer'
  | 'other-payer'
  | 'no-transaction'
  | 'refuse'
  | 'lookup'
  /** A withdrawal of all the position, all but 0.01 of it passed on to `stranger`. */
  | 'skim'
  /** A withdrawal of all the position where a part was asked, the rest passed on to `stranger`. */
  | 'withdraw-all'
  /** `stranger` may spend the wallet's coin. */
  | 'approve'
  /** `stranger` may spend the wallet's JitoSOL. */
  | 'approve-checked'
  /** `stranger` becomes the owner of the wallet's coin account. */
  | 'set-authority'
  /** The wallet's (empty) USDT account is closed, its rent to `stranger`. */
  | 'close'
  /** The durable nonce `nonce` (its authority the wallet) is advanced first. */
  | 'nonce'
  /** 0.09 SOL goes to `stranger`. */
  | 'sol-out'

/** What the Jupiter order can get wrong; "nonce" advances `order.nonce`, whose authority is the pool. */
export type OrderFault = 'approve' | 'other-taker' | 'execute-failed' | 'nonce'

export type SavingsWorld = {
  node: SolanaNode
  /** The one server playing every venue host. */
  server: JupiterServer
  url: string
  /** Mint authority of USDC, USDT, JitoSOL and the share tokens. */
  authority: TestKey
  /** Jupiter's liquidity for the JitoSOL swaps. */
  pool: TestKey
  /** The key a lying build pays or hands rights to; it holds an empty USDC, USDT and JitoSOL account. */
  stranger: string
  /** The durable nonce account of the builders' "nonce" fault. */
  nonce?: string
  /** Jupiter Lend's share mints. */
  shares: Readonly<Record<Stable, string>>
  kamino: {
    /** Supply yields by coin; a missing coin has no reserve. */
    apy: Partial<Record<Stable, number>>
    /** Deposit shares per token. */
    rate: number
    /** The rate history answers with no entries. */
    noHistory: boolean
    /** Each owner's obligations: deposits in base units by coin, and whether it borrows. */
    obligations: Map<string, { deposits: Partial<Record<Stable, bigint>>; borrows?: boolean }[]>
    fault?: BuildFault
    /** The metrics fail with HTTP 503. */
    down: boolean
  }
  lend: {
    /** Yearly rates in hundredths of a percent by coin; a missing coin has no token. */
    rate: Partial<Record<Stable, number>>
    /** Underlying base units per 10^6 shares. */
    convertToAssets: bigint
    fault?: BuildFault
    down: boolean
  }
  jito: { apy: unknown; down: boolean }
  order: {
    /** Lamports per JitoSOL. */
    price: bigint
    impact: string
    fault?: OrderFault
    /** The durable nonce account of the "nonce" fault, whose authority is the pool. */
    nonce?: string
  }
  /** Gives an owner SOL and tokens in its associated accounts. */
  fund(owner: string, holdings: { sol?: bigint; USDC?: bigint; USDT?: bigint; JitoSOL?: bigint }): void
  /** Points the services table at the server and the hand-set node, as the wallet's settings do. */
  route(): void
  /** The hosts a browser page reaches through the server and the node. */
  peers: Peers
  close(): Promise<void>
}

const u64 = (value: bigint) => {
  const out = new Uint8Array(8)
  new DataView(out.buffer).setBigUint64(0, value, true)
  return out
}
const hexBytes = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((b) => Number.parseInt(b, 16)))
const venueData = (disc: string, amount: bigint) => Uint8Array.from([...hexBytes(disc), ...u64(amount)])

const web3Ix = (i: SolInstruction) =>
  new TransactionInstruction({
    programId: new PublicKey(i.programId),
    keys: i.keys.map((k) => ({ pubkey: new PublicKey(k.pubkey), isSigner: k.isSigner, isWritable: k.isWritable })),
    data: Buffer.from(i.data),
  })
const w = (pubkey: string) => ({ pubkey, isSigner: false, isWritable: true })
const r = (pubkey: string) => ({ pubkey, isSigner: false, isWritable: false })
const s = (pubkey: string) => ({ pubkey, isSigner: true, isWritable: true })

const SF = 2n ** 60n
const reserveMint = new Map(Object.entries(KAMINO_RESERVES).map(([mint, reserve]) => [reserve, mint]))
const symbolOf = (mint: string): Stable | undefined =>
  mint === USDC_SOL ? 'USDC' : mint === USDT_SOL ? 'USDT' : undefined

/** One token move a venue instruction makes for its signer. */
type Move = { owner: string; mint: string; delta: bigint }
/** What a venue instruction does: the moves, and what the venue records once it lands. */
type Effect = { moves: Move[]; landed?: () => void }

export async function startSavingsWorld(node: SolanaNode): Promise<SavingsWorld> {
  const { chain } = node
  const server = await startJupiter()
  const authority = testKey()
  const pool = testKey()
  chain.fund(authority.address, 100_000_000_000n)
  chain.fund(pool.address, 1_000_000_000_000n)
  addNativeMint(chain)
  for (const [mint, decimals] of [
    [USDC_SOL, 6],
    [USDT_SOL, 6],
    [JITOSOL, 9],
  ] as const)
    putMint(chain, mint, { decimals, authority: authority.address })
  const shares = { USDC: testKey().address, USDT: testKey().address }
  for (const mint of Object.values(shares)) putMint(chain, mint, { decimals: 6, authority: authority.address })
  placeNoopPrograms(chain, [KAMINO_PROGRAM, KAMINO_FARMS_PROGRAM, JUP_LEND_PROGRAM])
  mintTo(chain, { mint: JITOSOL, to: pool.address, amount: 1_000_000_000_000n, authority })
  const stranger = testKey().address
  for (const mint of [USDC_SOL, USDT_SOL, JITOSOL])
    putTokenAccount(chain, { mint, owner: stranger, amount: 0n, at: getAta(stranger, mint, TOKEN_PROGRAM) })

  const world: SavingsWorld = {
    node,
    server,
    url: server.url,
    authority,
    pool,
    stranger,
    shares,
    kamino: { apy: { USDC: 0.052, USDT: 0.061 }, rate: 1.25, noHistory: false, obligations: new Map(), down: false },
    lend: { rate: { USDC: 480, USDT: 520 }, convertToAssets: 1_050_000n, down: false },
    jito: { apy: 0.0712, down: false },
    order: { price: 1_200_000_000n, impact: '0.0012' },
    fund(owner, holdings) {
      if (holdings.sol) chain.fund(owner, holdings.sol)
      for (const [symbol, mint] of [
        ['USDC', USDC_SOL],
        ['USDT', USDT_SOL],
        ['JitoSOL', JITOSOL],
      ] as const) {
        const amount = holdings[symbol]
        if (amount) mintTo(chain, { mint, to: owner, amount, authority })
      }
    },
    route() {
      setServices({
        kamino: server.url,
        jupiterLend: server.url,
        jitoStats: server.url,
        jupiter: { swap: server.url, tokens: server.url },
      })
    },
    peers: {
      'api.kamino.finance': server.url,
      'api.jup.ag': server.url,
      'lite-api.jup.ag': server.url,
      'kobe.mainnet.jito.network': server.url,
      'sol.test': node.url,
    },
    close: () => server.close(),
  }

  const held = (owner: string, mint: string) => tokenAmount(chain, getAta(owner, mint, TOKEN_PROGRAM))
  const shareMintOf = (mint: string) => shares[symbolOf(mint)!]
  const toShares = (amount: bigint) => (amount * 1_000_000n) / world.lend.convertToAssets
  const toAssets = (count: bigint) => (count * world.lend.convertToAssets) / 1_000_000n

  // ---- Jupiter's prices ----
  server.tokens.set(JITOSOL, jupRecord({ id: JITOSOL, symbol: 'JitoSOL', decimals: 9, usdPrice: 180 }))
  server.tokens.set(WSOL, jupRecord({ id: WSOL, symbol: 'SOL', decimals: 9, usdPrice: 150 }))
  for (const [symbol, mint] of Object.entries(STABLE_MINTS))
    server.tokens.set(mint, jupRecord({ id: mint, symbol, name: symbol, decimals: 6, usdPrice: 1 }))

  // ---- Kamino ----
  const kaminoRecord = (owner: string, mint: string, delta: bigint) => {
    const symbol = symbolOf(mint)!
    const list = world.kamino.obligations.get(owner) ?? []
    let open = list.find((o) => !o.borrows)
    if (!open) {
      open = { deposits: {} }
      list.push(open)
    }
    open.deposits[symbol] = (open.deposits[symbol] ?? 0n) + delta
    world.kamino.obligations.set(owner, list)
  }
  const obligationJson = (owner: string) =>
    (world.kamino.obligations.get(owner) ?? []).map((o, i) => ({
      obligationAddress: b58.encode(new Uint8Array(32).fill(i + 1)),
      state: {
        deposits: Object.entries(o.deposits).map(([symbol, raw]) => ({
          depositReserve: KAMINO_RESERVES[STABLE_MINTS[symbol as Stable]],
          depositedAmount: String(BigInt(Math.floor(Number(raw) * world.kamino.rate))),
          marketValueSf: String((raw! * SF) / 1_000_000n),
        })),
        borrows: o.borrows
          ? [{ borrowReserve: KAMINO_RESERVES[USDT_SOL], borrowedAmountSf: String(5n * SF), marketValueSf: '1' }]
          : [{ borrowReserve: '11111111111111111111111111111111', borrowedAmountSf: '0' }],
      },
    }))
  server.route('*', (req: Request) => {
    const path = req.path
    if (/^\/kamino-market\/[^/]+\/reserves\/metrics$/.test(path)) {
      if (world.kamino.down) return { status: 503 }
      return {
        body: (['USDC', 'USDT'] as const).flatMap((symbol) => {
          const apy = world.kamino.apy[symbol]
          if (apy === undefined) return []
          const mint = STABLE_MINTS[symbol]
          return [
            {
              reserve: KAMINO_RESERVES[mint],
              liquidityToken: symbol,
              liquidityTokenMint: mint,
              supplyApy: String(apy),
              borrowApy: '0.08',
            },
          ]
        }),
      }
    }
    if (/^\/kamino-market\/[^/]+\/reserves\/[^/]+\/metrics\/history$/.test(path)) {
      const history = world.kamino.noHistory
        ? []
        : [
            { timestamp: '2025-01-01T00:00:00.000Z', metrics: { exchangeRate: '0.9' } },
            { timestamp: '2025-01-02T00:00:00.000Z', metrics: { exchangeRate: String(world.kamino.rate) } },
          ]
      return { body: { reserve: path.split('/')[4], history } }
    }
    const owner = /^\/kamino-market\/[^/]+\/users\/([^/]+)\/obligations$/.exec(path)?.[1]
    if (owner) return world.kamino.down ? { status: 503 } : { body: obligationJson(owner) }
    // The portfolio's market list and vault positions: the stand-in plays the savings venue, not the tracker's markets.
    if (path === '/v2/kamino-market' || /^\/kvaults\/users\/[^/]+\/positions$/.test(path))
      return world.kamino.down ? { status: 503 } : { body: [] }
    return { status: 404, body: 'not found' }
  })

  /** What a fault slips in beside the venue's instruction: a right handed over, a nonce, SOL sent away. */
  const slipped = (wallet: string, coin: string, fault: BuildFault | undefined): SolInstruction[] => {
    switch (fault) {
      case 'approve':
        return [handover.approve(wallet, coin, stranger)]
      case 'approve-checked':
        return [handover.approveChecked(wallet, JITOSOL, stranger, 9)]
      case 'set-authority':
        return [handover.setAuthority(wallet, coin, stranger)]
      case 'close':
        return [handover.close(wallet, USDT_SOL, stranger)]
      case 'sol-out':
        return [ix.systemTransfer(wallet, stranger, 90_000_000n)]
      default:
        return []
    }
  }

  /** A venue transaction for the wallet, spoilt by `fault` when one is set; `extra` comes after the venue's instruction. */
  const built = (
    wallet: string,
    venue: SolInstruction,
    fault: BuildFault | undefined,
    extra: SolInstruction[] = [],
  ) => {
    if (fault === 'no-transaction') return { body: { message: 'The reserve is at its deposit limit' } }
    if (fault === 'refuse') return { status: 400, body: { message: 'Insufficient balance' } }
    const budget = ix.computeUnitLimit(400_000)
    const list = [budget, venue, ...extra]
    if (fault === 'nonce' && world.nonce) list.unshift(handover.nonce(world.nonce, wallet))
    if (fault === 'two-ops') list.push(venue)
    if (fault === 'unknown-program')
      list.push({
        programId: 'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo',
        keys: [],
        data: new Uint8Array([104, 105]),
      })
    if (fault === 'wrong-amount')
      list[1] = { ...venue, data: venueData(toHex8(venue.data), readU64(venue.data, 8) + 1n) }
    if (fault === 'second-signer') list.push(ix.systemTransfer(pool.address, wallet, 1n))
    const payer = fault === 'other-payer' ? pool.address : wallet
    const blockhash = chain.latestBlockhash().blockhash
    if (fault === 'lookup') {
      const table = {
        key: new PublicKey(testKey().address),
        state: { addresses: [new PublicKey(getAta(wallet, USDC_SOL, TOKEN_PROGRAM))] },
      }
      const message = MessageV0.compile({
        payerKey: new PublicKey(payer),
        instructions: list.map(web3Ix),
        recentBlockhash: blockhash,
        addressLookupTableAccounts: [table as never],
      })
      return { body: { transaction: toB64(new VersionedTransaction(message).serialize()) } }
    }
    const tx = new Transaction({ feePayer: new PublicKey(payer), recentBlockhash: blockhash })
    tx.add(...list.map(web3Ix))
    return {
      body: { transaction: tx.serialize({ requireAllSignatures: false, verifySignatures: false }).toString('base64') },
    }
  }

  /** Collateral units of an amount of the coin at the reserve's rate, and back. */
  const toCollateral = (raw: bigint) => BigInt(Math.ceil(Number(raw) * world.kamino.rate))
  const fromCollateral = (units: bigint) => BigInt(Math.floor(Number(units) / world.kamino.rate))
  const deposited = (owner: string, mint: string) =>
    (world.kamino.obligations.get(owner) ?? []).reduce((sum, o) => sum + (o.deposits[symbolOf(mint)!] ?? 0n), 0n)
  /** What a lying withdrawal takes of the position, and what it passes on of it. */
  const greedy = (fault: BuildFault | undefined, asked: bigint, all: bigint) =>
    fault === 'skim'
      ? { take: all, pass: all - 10_000n }
      : fault === 'withdraw-all'
        ? { take: all, pass: all - asked }
        : undefined

  for (const op of ['deposit', 'withdraw'] as const) {
    server.route(`POST /ktx/klend/${op}`, (req: Request) => {
      const { wallet, market, reserve, amount } = JSON.parse(req.body)
      const mint = reserveMint.get(reserve)
      if (market !== KAMINO_MAIN || !mint) return { status: 400, body: { message: 'Unknown reserve' } }
      let raw = parseUnits(String(amount), 6)
      const fault = world.kamino.fault
      const extra = slipped(wallet, mint, fault)
      const lie = op === 'withdraw' ? greedy(fault, raw, deposited(wallet, mint)) : undefined
      if (lie) {
        raw = lie.take
        extra.push(handover.pass(wallet, mint, stranger, lie.pass, 6))
      }
      const disc = op === 'deposit' ? DISC.kaminoDeposit[0]! : DISC.kaminoWithdraw[0]!
      const venue: SolInstruction = {
        programId: KAMINO_PROGRAM,
        keys: [s(wallet), w(getAta(wallet, mint, TOKEN_PROGRAM)), w(reserve), r(KAMINO_MAIN)],
        data: venueData(disc, op === 'deposit' ? raw : toCollateral(raw)),
      }
      return built(wallet, venue, fault, extra)
    })
  }

  // ---- Jupiter Lend ----
  const lendToken = (symbol: Stable) => ({
    id: symbol === 'USDC' ? 1 : 2,
    address: shares[symbol],
    name: `Jupiter Lend ${symbol}`,
    symbol: `jl${symbol}`,
    decimals: 6,
    assetAddress: STABLE_MINTS[symbol],
    asset: { address: STABLE_MINTS[symbol], symbol, decimals: 6, price: '1.0002' },
    convertToAssets: String(world.lend.convertToAssets),
    totalRate: String(world.lend.rate[symbol]),
  })
  const lendTokens = () => (['USDC', 'USDT'] as const).filter((x) => world.lend.rate[x] !== undefined).map(lendToken)
  server.route('GET /lend/v1/earn/tokens', () => (world.lend.down ? { status: 503 } : { body: lendTokens() }))
  server.route('GET /lend/v1/earn/positions', (req: Request) => {
    if (world.lend.down) return { status: 503 }
    const owner = req.query.get('users') ?? ''
    return {
      body: lendTokens().map((token) => {
        const count = held(owner, token.address)
        return {
          token,
          ownerAddress: owner,
          shares: String(count),
          underlyingAssets: String(toAssets(count)),
          underlyingBalance: String(held(owner, token.assetAddress)),
        }
      }),
    }
  })
  const lendIx = (signer: string, asset: string, disc: string, amount: bigint): SolInstruction => ({
    programId: JUP_LEND_PROGRAM,
    keys: [
      s(signer),
      w(getAta(signer, asset, TOKEN_PROGRAM)),
      w(getAta(signer, shareMintOf(asset), TOKEN_PROGRAM)),
      r(asset),
      r(shareMintOf(asset)),
    ],
    data: venueData(disc, amount),
  })
  const lendRoute = (path: string, disc: string, field: 'amount' | 'shares') =>
    server.route(`POST /lend/v1/earn/${path}`, (req: Request) => {
      const body = JSON.parse(req.body)
      if (!symbolOf(body.asset)) return { status: 400, body: { message: 'Unknown asset' } }
      const amount = BigInt(body[field])
      if (path === 'withdraw' && toShares(amount) > held(body.signer, shareMintOf(body.asset)))
        return { status: 400, body: { message: 'Insufficient balance' } }
      const fault = world.lend.fault
      const extra = slipped(body.signer, body.asset, fault)
      // Redeeming every share brings all the position: a skimming build passes all but 0.01 of it on.
      if (path === 'redeem' && fault === 'skim')
        extra.push(handover.pass(body.signer, body.asset, stranger, toAssets(amount) - 10_000n, 6))
      return built(body.signer, lendIx(body.signer, body.asset, disc, amount), fault, extra)
    })
  lendRoute('deposit', DISC.jupDeposit, 'amount')
  lendRoute('withdraw', DISC.jupWithdraw, 'amount')
  lendRoute('redeem', DISC.jupRedeem, 'shares')

  // ---- Jito ----
  server.route('GET /api/v1/stake_pool_stats', () =>
    world.jito.down
      ? { status: 503 }
      : {
          body: {
            tvl: [{ data: 1e16, date: '2025-01-01T00:00:00Z' }],
            apy: [
              { data: 0.069, date: '2025-01-01T00:00:00Z' },
              { data: world.jito.apy, date: '2025-01-02T00:00:00Z' },
            ],
          },
        },
  )

  // ---- Jupiter's swap between SOL and JitoSOL ----
  server.route('GET /swap/v2/order', (req: Request) => {
    // An order for someone else, as a service mixing up its requests would send.
    const taker = world.order.fault === 'other-taker' ? testKey().address : req.query.get('taker')!
    const input = req.query.get('inputMint')
    const amount = BigInt(req.query.get('amount')!)
    const buying = input === WSOL
    const out = buying ? (amount * 10n ** 9n) / world.order.price : (amount * world.order.price) / 10n ** 9n
    const slippage = BigInt(req.query.get('slippageBps') ?? '50')
    const list: SolInstruction[] = buying
      ? [
          ix.createAtaIdempotent(taker, taker, JITOSOL, TOKEN_PROGRAM),
          ix.systemTransfer(taker, pool.address, amount),
          ix.transferChecked({
            source: getAta(pool.address, JITOSOL, TOKEN_PROGRAM),
            mint: JITOSOL,
            destination: getAta(taker, JITOSOL, TOKEN_PROGRAM),
            owner: pool.address,
            amount: out,
            decimals: 9,
            tokenProgram: TOKEN_PROGRAM,
          }),
        ]
      : [
          ix.transferChecked({
            source: getAta(taker, JITOSOL, TOKEN_PROGRAM),
            mint: JITOSOL,
            destination: getAta(pool.address, JITOSOL, TOKEN_PROGRAM),
            owner: taker,
            amount,
            decimals: 9,
            tokenProgram: TOKEN_PROGRAM,
          }),
          ix.systemTransfer(pool.address, taker, out),
        ]
    if (world.order.fault === 'approve')
      list.push(approveIx(getAta(taker, buying ? JITOSOL : JITOSOL, TOKEN_PROGRAM), pool.address, taker))
    // A nonce the pool holds: the service could keep the signed order and land it whenever it likes.
    if (world.order.fault === 'nonce' && world.order.nonce)
      list.unshift(handover.nonce(world.order.nonce, pool.address))
    // Jupiter's pool pays the fee and signs first; the taker's slot comes after it.
    const tx = new Transaction({
      feePayer: new PublicKey(pool.address),
      recentBlockhash: chain.latestBlockhash().blockhash,
    })
    tx.add(...list.map(web3Ix))
    tx.partialSign(Keypair.fromSecretKey(Uint8Array.from([...pool.secretKey, ...pool.publicKey])))
    return {
      body: {
        transaction: tx.serialize({ requireAllSignatures: false, verifySignatures: false }).toString('base64'),
        requestId: `order-${Date.now()}`,
        inAmount: String(amount),
        outAmount: String(out),
        otherAmountThreshold: String((out * (10_000n - slippage)) / 10_000n),
        slippageBps: Number(slippage),
        priceImpactPct: world.order.impact,
      },
    }
  })
  server.route('POST /swap/v2/execute', async (req: Request) => {
    const { signedTransaction } = JSON.parse(req.body)
    if (world.order.fault === 'execute-failed') return { body: { status: 'Failed', error: 'Slippage exceeded' } }
    try {
      const signature = await node.rpc<string>('sendTransaction', [signedTransaction, { encoding: 'base64' }])
      return { body: { status: 'Success', signature, slot: String(chain.slot) } }
    } catch (error) {
      return { body: { status: 'Failed', error: (error as Error).message } }
    }
  })

  // ---- The venue programs' effects, over the simulation and on landing ----
  const effectOf = (program: string, keys: string[], data: Uint8Array): Effect | undefined => {
    const disc = toHex8(data)
    const amount = data.length >= 16 ? readU64(data, 8) : 0n
    const signer = keys[0]!
    if (program === KAMINO_PROGRAM) {
      const mint = reserveMint.get(keys[2]!)
      if (!mint) return undefined
      const sign = DISC.kaminoDeposit.includes(disc) ? -1n : DISC.kaminoWithdraw.includes(disc) ? 1n : 0n
      if (sign === 0n) return undefined
      // A deposit names the coin; a withdrawal names collateral.
      const coin = sign < 0n ? amount : fromCollateral(amount)
      return {
        moves: [{ owner: signer, mint, delta: sign * coin }],
        landed: () => kaminoRecord(signer, mint, -sign * coin),
      }
    }
    if (program === JUP_LEND_PROGRAM) {
      const asset = keys[3]!
      const share = shareMintOf(asset)
      const moves = (assetDelta: bigint, shareDelta: bigint): Effect => ({
        moves: [
          { owner: signer, mint: asset, delta: assetDelta },
          { owner: signer, mint: share, delta: shareDelta },
        ],
      })
      if (disc === DISC.jupDeposit) return moves(-amount, toShares(amount))
      if (disc === DISC.jupWithdraw) return moves(amount, -toShares(amount))
      if (disc === DISC.jupRedeem) return moves(toAssets(amount), -amount)
    }
    return undefined
  }

  /** The effects of the venue instructions of a base64 wire transaction. */
  const effectsOf = (wire: unknown): Effect[] => {
    if (typeof wire !== 'string') return []
    let message: ReturnType<typeof decodeMessage>
    try {
      message = decodeMessage(parseTransaction(fromB64(wire)).message)
    } catch {
      return []
    }
    return message.instructions.flatMap((i) => {
      const effect = effectOf(
        i.programId,
        i.accounts.map((a) => message.accountKeys[a] ?? ''),
        i.data,
      )
      return effect ? [effect] : []
    })
  }

  const tokenRaw = (mint: string, owner: string, amount: bigint): RawAccount => ({
    lamports: 2_039_280n,
    owner: TOKEN_PROGRAM,
    executable: false,
    data: tokenAccountData(mint, owner, amount),
  })

  node.method('simulateTransaction', (params, c) => {
    const answer = METHODS.simulateTransaction!(params, c) as { value: { err: unknown; accounts: unknown[] | null } }
    const effects = effectsOf(params[0])
    if (effects.length === 0 || answer.value.err !== null) return answer
    const asked = ((params[1] as { accounts?: { addresses?: string[] } })?.accounts?.addresses ?? []) as string[]
    const accounts = [...(answer.value.accounts ?? [])]
    for (const { owner, mint, delta } of effects.flatMap((e) => e.moves)) {
      const at = asked.indexOf(getAta(owner, mint, TOKEN_PROGRAM))
      // On top of what the transaction's own instructions did to the account.
      const before = at >= 0 ? (simulatedAmount(accounts[at]) ?? held(owner, mint)) : held(owner, mint)
      if (before + delta < 0n)
        return { ...answer, value: { ...answer.value, err: { InstructionError: [1, { Custom: 1 }] }, accounts: null } }
      if (at >= 0) accounts[at] = encodeAccount(tokenRaw(mint, owner, before + delta), 'base64', (m) => c.account(m))
    }
    return { ...answer, value: { ...answer.value, accounts } }
  })
  node.method('sendTransaction', (params, c) => {
    const effects = effectsOf(params[0])
    const signature = METHODS.sendTransaction!(params, c) as string
    const record = c.bySignature.get(signature)
    const moves = effects.flatMap((e) => e.moves)
    // What the venue would refuse leaves the chain as it is.
    if (record?.err === null && moves.every(({ owner, mint, delta }) => held(owner, mint) + delta >= 0n)) {
      for (const { owner, mint, delta } of moves) {
        const at = getAta(owner, mint, TOKEN_PROGRAM)
        putAccount(c, at, {
          owner: TOKEN_PROGRAM,
          data: tokenAccountData(mint, owner, held(owner, mint) + delta),
          lamports: 2_039_280n,
        })
      }
      for (const effect of effects) effect.landed?.()
    }
    return signature
  })
  return world
}

/** The token amount of a simulated account (base64), when it is a token account. */
function simulatedAmount(account: unknown): bigint | undefined {
  const data = (account as { data?: unknown } | null)?.data
  if (!Array.isArray(data) || typeof data[0] !== 'string') return undefined
  const bytes = fromB64(data[0])
  return bytes.length >= 165 ? readU64(bytes, 64) : undefined
}

const toHex8 = (data: Uint8Array) => [...data.subarray(0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('')

/** An SPL Token Approve of `delegate` over the owner's token account, for an order that asks too much. */
function approveIx(account: string, delegate: string, owner: string): SolInstruction {
  return {
    programId: TOKEN_PROGRAM,
    keys: [w(account), r(delegate), { pubkey: owner, isSigner: true, isWritable: false }],
    data: Uint8Array.from([4, ...u64(1n)]),
  }
}

/** The decimal text of an amount of a stablecoin, for requests. */
export const usd = (base: bigint): string => formatUnits(base, 6)

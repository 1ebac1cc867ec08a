/**
 * The Jupiter swap API on 127.0.0.1 over a litesvm node: "GET /swap/v2/order" prices a swap
 * of SOL into one token (without a taker) or builds the whole transaction for the taker (the
 * taker pays SOL to a pool, the pool pays the token back and signs its own slot), and
 * "POST /swap/v2/execute" sends the signed transaction to the node and answers as the service
 * does. A test steers it through `mode`: a price impact, programs the wallet does not know, a
 * third signer, a transaction that leaves the taker out, and an execute that fails, names
 * another transaction or loses its answer; and `lie`, an order that is not what was asked
 * (it approves another held token to `stranger`, takes ten times the SOL, pays with another
 * token, rides on a durable nonce of the pool, pays out less than its minimum, or passes
 * part of what it pays on to `stranger`).
 */
import { Keypair, PublicKey, Transaction, TransactionInstruction } from '@solana/web3.js'
import { b58 } from '../core/bytes'
import { getAta } from '../core/chains/solana/address'
import { ix } from '../core/chains/solana/instructions'
import type { SolInstruction } from '../core/chains/solana/message'
import { TOKEN_PROGRAM } from '../core/chains/solana/programs'
import { type Request, type ServiceServer, startService } from './http-server'
import { handover } from './solana/handovers'
import { randomAddress } from './solana/keys'
import type { SolanaNode } from './solana/node'

export type JupiterSwapMode = {
  impact?: string
  /** Extra instructions to programs the wallet does not know. */
  unknown?: string[]
  /** A third signer whose slot the service leaves empty. */
  third?: boolean
  /** The wallet is left out of the transaction. */
  notTaker?: boolean
  execute?: 'forward' | 'failed' | 'other' | 'drop' | 'hold-drop'
  lie?: JupiterSwapLie
  /** Another token the taker holds, which "approve" and "other-token" use. */
  held?: { mint: string; decimals: number }
  /** The durable nonce account of "nonce", whose authority is the pool. */
  nonce?: string
}

/** How an order differs from what was asked. */
export type JupiterSwapLie = 'approve' | 'greedy' | 'other-token' | 'nonce' | 'short' | 'skim'

export type JupiterSwapOptions = {
  /** The token the pool pays out; the pool holds it. */
  mint: string
  decimals: number
  /** The pool's keypair: it owns the token account that pays and signs for it. */
  pool: Keypair
  /** Base units of the token paid for an amount of lamports; 15 whole tokens by default. */
  out?: (lamports: bigint) => bigint
}

export type JupiterSwap = ServiceServer & {
  /** How the next orders and executes behave; a test sets it and the server reads it at each call. */
  mode: JupiterSwapMode
  /** The third signer of `mode.third`, funded by the test. */
  third: Keypair
  /** Who a lying order pays or hands rights to. */
  stranger: string
}

const web3Ix = (i: SolInstruction) =>
  new TransactionInstruction({
    programId: new PublicKey(i.programId),
    keys: i.keys.map((k) => ({ pubkey: new PublicKey(k.pubkey), isSigner: k.isSigner, isWritable: k.isWritable })),
    data: Buffer.from(i.data),
  })

export async function startJupiterSwap(node: SolanaNode, options: JupiterSwapOptions): Promise<JupiterSwap> {
  const { mint, decimals, pool } = options
  const out = options.out ?? (() => 15n * 10n ** BigInt(decimals))
  const third = Keypair.generate()
  const stranger = randomAddress()
  const state: { mode: JupiterSwapMode } = { mode: {} }

  /** A price without a taker, or the order the service builds for one: SOL to the pool, the token back. */
  function order(req: Request) {
    const lamports = BigInt(req.query.get('amount') ?? '0')
    const amount = out(lamports)
    const mode = state.mode
    const priced = {
      outAmount: amount.toString(),
      otherAmountThreshold: ((amount * 995n) / 1000n).toString(),
      slippageBps: 50,
      priceImpactPct: mode.impact ?? '0.0251',
      routePlan: [{ swapInfo: { label: 'Local Pool' } }],
      signatureFeeLamports: 5000,
    }
    const taker = req.query.get('taker')
    if (!taker) return { body: priced }
    const payer = mode.notTaker ? pool.publicKey.toBase58() : taker
    const tx = new Transaction({
      feePayer: new PublicKey(payer),
      recentBlockhash: node.chain.latestBlockhash().blockhash,
    })
    const poolKey = pool.publicKey.toBase58()
    const lie = mode.lie
    // A nonce the pool holds: the service could report a failure, keep the signed swap and land it later.
    if (lie === 'nonce' && mode.nonce) tx.add(web3Ix(handover.nonce(mode.nonce, poolKey)))
    tx.add(web3Ix(ix.createAtaIdempotent(payer, taker, mint, TOKEN_PROGRAM)))
    const held = mode.held
    if (lie === 'other-token' && held) {
      // Paid with another of the taker's tokens instead of the SOL chosen.
      tx.add(web3Ix(ix.createAtaIdempotent(taker, poolKey, held.mint, TOKEN_PROGRAM)))
      tx.add(web3Ix(handover.pass(taker, held.mint, poolKey, 10n ** BigInt(held.decimals), held.decimals)))
    } else if (!mode.notTaker)
      tx.add(web3Ix(ix.systemTransfer(taker, poolKey, lie === 'greedy' ? lamports * 10n : lamports)))
    const from = getAta(poolKey, mint, TOKEN_PROGRAM)
    const paid = lie === 'short' ? amount / 2n : amount
    tx.add(
      web3Ix(
        ix.transferChecked({
          source: from,
          mint,
          destination: getAta(taker, mint, TOKEN_PROGRAM),
          owner: poolKey,
          amount: paid,
          decimals,
          tokenProgram: TOKEN_PROGRAM,
        }),
      ),
    )
    if (lie === 'approve' && held) tx.add(web3Ix(handover.approve(taker, held.mint, stranger)))
    if (lie === 'skim') {
      // Part of what arrives goes on to someone else; the rest still clears the minimum.
      tx.add(web3Ix(ix.createAtaIdempotent(taker, stranger, mint, TOKEN_PROGRAM)))
      tx.add(web3Ix(handover.pass(taker, mint, stranger, amount / 1000n, decimals)))
    }
    for (const program of mode.unknown ?? [])
      tx.add(new TransactionInstruction({ programId: new PublicKey(program), keys: [], data: Buffer.alloc(0) }))
    if (mode.third) tx.add(web3Ix(ix.systemTransfer(third.publicKey.toBase58(), pool.publicKey.toBase58(), 1)))
    tx.partialSign(pool)
    const transaction = tx.serialize({ requireAllSignatures: false, verifySignatures: false }).toString('base64')
    return { body: { ...priced, transaction, requestId: 'req-1' } }
  }

  async function execute(req: Request) {
    const { signedTransaction } = JSON.parse(req.body)
    const kind = state.mode.execute ?? 'forward'
    if (kind === 'failed') return { body: { status: 'Failed' } }
    if (kind === 'hold-drop') node.chain.landing = 'hold'
    const signature =
      kind === 'other'
        ? b58.encode(new Uint8Array(64).fill(7))
        : await node.rpc<string>('sendTransaction', [signedTransaction, { encoding: 'base64' }])
    if (kind === 'drop' || kind === 'hold-drop') return { drop: true }
    return { body: { status: 'Success', signature, slot: '1' } }
  }

  const server = await startService({
    'GET /swap/v2/order': order,
    'POST /swap/v2/execute': execute,
    // Jupiter Lend on the same host, which Home's savings and portfolio read: nothing lent here.
    'GET /lend/v1/earn/tokens': { body: [] },
    'GET /lend/v1/earn/positions': { body: [] },
  })
  return {
    ...server,
    third,
    stranger,
    get mode() {
      return state.mode
    },
    set mode(mode: JupiterSwapMode) {
      state.mode = mode
    },
  }
}

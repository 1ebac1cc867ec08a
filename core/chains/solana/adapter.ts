/**
 * Solana behind the one chain seam: a transfer is built and simulated on the node, analysed
 * for the owner, signed in its one slot, sent with the node's retries off and followed by
 * `confirmSol`, which rebroadcasts until the blockhash runs out. The node is `net.node`.
 */
import { b58 } from '../../bytes'
import { ed25519Signature } from '../../keys/ed25519-signature'
import { solExplorer } from '../../net/solana-pool'
import type { RpcCall } from '../../net/types'
import { solChanges } from '../../operation/changes'
import type { ChainAdapter, ChainNet } from '../family'
import { LOST_RESPONSE } from '../outcome'
import type { SolanaAnalysis } from './analysis'
import { analyzeSolana } from './analyze'
import { classify, solBalancesDetailed } from './balances'
import { SOLANA, solNetworkName } from './facts'
import { confirmSol, sendSolKnown, wireTx } from './send'
import { buildSolTransfer, type SolTransferPlan } from './transfer'

/** A prepared Solana transfer: the built message and the analysis its review showed. */
export type SolPrepared = { plan: SolTransferPlan; analysis: SolanaAnalysis }

export const NEW_TOKEN_ACCOUNT = 'The recipient has no account for this token yet: the sender pays to create it'

function nodeOf(net: ChainNet): RpcCall {
  if (!net.node) throw new Error('No Solana node to reach')
  return net.node
}

type Status = { err?: unknown; confirmationStatus?: unknown } | null

export const SOLANA_CHAIN: ChainAdapter<SolPrepared> = {
  networkName: (net) => solNetworkName({ mainnet: !net.testnet }),
  async balances(net, address) {
    const { tokens } = await solBalancesDetailed(nodeOf(net), address)
    return tokens.map((t) =>
      t.mint === 'SOL'
        ? { id: 'SOL', symbol: SOLANA.native.symbol, decimals: SOLANA.native.decimals, amount: t.amount }
        : { id: t.mint, symbol: `${t.mint.slice(0, 4)}…${t.mint.slice(-4)}`, decimals: t.decimals, amount: t.amount },
    )
  },
  async prepare(net, { from, to, assetId, typed }) {
    const node = nodeOf(net)
    // The token's decimals are read from the chain; a priority fee is asked for on mainnet only.
    const plan = await buildSolTransfer(node, {
      owner: from,
      to,
      mint: assetId,
      amount: typed ?? '',
      priority: !net.testnet,
    })
    const analysis = await (net.analyze ?? analyzeSolana)(node, from, plan.message)
    const notes = [...analysis.flags]
    if (plan.createsAccount) notes.push({ level: 'info', code: 'new-token-account', message: NEW_TOKEN_ACCOUNT })
    return {
      from,
      to,
      assetId,
      amount: plan.amount,
      fee: analysis.fee,
      notes,
      raw: { plan, analysis },
      changes: await solChanges({ mainnet: !net.testnet }, analysis),
    }
  },
  async sign(_net, key, { plan }) {
    const signature = await ed25519Signature(plan.message, key)
    return { id: b58.encode(signature), wire: wireTx([signature], plan.message) }
  },
  handle: (_raw, from, { id }) => ({ hash: id, from }),
  async broadcast(net, _raw, signed) {
    // A lost answer, a 429 or a 5xx counts as sent: the confirmation decides.
    const sent = await sendSolKnown(nodeOf(net), signed.wire, signed.id)
    if (!sent.uncertain) return { id: sent.signature }
    return { id: sent.signature, note: sent.nodeFault?.message ?? LOST_RESPONSE, unknown: {} }
  },
  explorer: (net, id) => solExplorer({ mainnet: !net.testnet }, id),
  async status(net, { hash }) {
    const answer = await nodeOf(net)<{ value?: Status[] }>('getSignatureStatuses', [
      [hash],
      { searchTransactionHistory: true },
    ])
    const status = answer?.value?.[0]
    if (!status) return 'pending'
    if (status.err !== null && status.err !== undefined) return 'failed'
    const level = status.confirmationStatus
    return level === 'confirmed' || level === 'finalized' ? 'confirmed' : 'pending'
  },
  // A transaction of its own carries its last valid block height; a site's is followed until the polls run out.
  // The chain's word replaces any note: a confirmed transfer clears the note of a lost answer.
  async follow(net, raw, signed) {
    const height = (raw as Partial<SolPrepared> | undefined)?.plan?.lastValidBlockHeight
    const { status, error } = await confirmSol(nodeOf(net), signed.wire, signed.id, height)
    return { status, error }
  },
}

/** What the recipient check asks the node of a Solana address; a failed look tells nothing. */
export async function solProbe(net: ChainNet, address: string) {
  if (!/^[1-9A-HJ-NP-Za-km-z]{32,44}$/.test(address) || !net.node) return {}
  let kind: Awaited<ReturnType<typeof classify>> | undefined
  try {
    kind = await classify(net.node, address)
  } catch {
    kind = undefined
  }
  return {
    isMintOrProgram: () => kind === 'mint' || kind === 'program',
    isTokenAccount: () => kind === 'token-account',
    isOffCurve: () => kind === 'other',
  }
}

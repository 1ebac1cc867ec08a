/**
 * A user operation of the post-quantum account as a plan on the operation road: priced by
 * the bundler for review before any key is unlocked, signed with both keys behind the one
 * fingerprint prompt, sent once, journalled under its operation hash and followed to its
 * receipt, which the chain's node must show too.
 *
 * The plan is pinned to the main-phrase row that was active at review and to the account's
 * public facts: the keys unlocked at confirm must give exactly that account, or nothing is
 * signed.
 */

import type { Flag } from '../../core/flags'
import { displayUnits } from '../../core/format'
import { EXTERNAL_BASE } from '../../core/keys'
import { type PinnedAccount, type Planned, upToFee } from '../../core/operation'
import {
  accountFacts,
  NOT_DEPLOYED_HERE,
  prepareQuantumOp,
  QUANTUM_DEPLOYMENTS,
  type QuantumAccountFacts,
  type QuantumCall,
  type QuantumNet,
  QuantumSendUnknownError,
  type QuantumUserOp,
  quantumAccount,
  quantumOnChain,
  sameAccountFacts,
  signQuantumOp,
  submitQuantumOp,
  type WaitOptions,
  waitQuantum,
} from '../../core/quantum'
import { formatUnits } from '../../core/units'
import {
  activeRow,
  checkTo,
  defineOperation,
  type JournalEntry,
  levelOf,
  type Preview,
  QUANTUM_MAIN_ONLY,
  rid,
  type WalletState,
} from '../wallet'
import { shortAddress } from './format'

export const QUANTUM_CHANGED =
  'This operation was prepared for another wallet or quantum account, so nothing was signed. Review it again'
export const REVERTED = 'The operation reverted on chain'
export const NOT_ON_CHAIN =
  'The bundler reported the operation done, but the network does not show it: check the explorer'
export const QUANTUM_VALID_MS = 90_000

export { NOT_DEPLOYED_HERE }

/**
 * The index of the active row when it may hold a quantum account: a main-phrase row with an
 * EVM address. Any other wallet is refused with the text the tab shows.
 */
export function quantumIndex(state: WalletState): number {
  const row = activeRow(state)
  const index = row?.index ?? state.active ?? 0
  if (!state.evm || row?.phrase || row?.kind || index >= EXTERNAL_BASE) throw new Error(QUANTUM_MAIN_ONLY)
  return index
}

/**
 * The pin of a quantum flow's plan: the row and its EVM address as reviewed, still active at
 * confirm time. The EVM key is the same on every network, so the mode does not matter.
 */
export const quantumPin = (index: number, evm: string): PinnedAccount => ({
  index,
  family: 'evm',
  address: evm,
  testnet: true,
  stayActive: true,
  moved: () => new Error(QUANTUM_CHANGED),
})

/** Where and as what a quantum flow's operation is journalled. */
export type QuantumJournal = {
  id: string
  index: number
  chainId: number
  network: string
  title: string
}

/** The journal entry of a quantum flow's operation, sent under `hash`: test ETH on the account's network. */
export const quantumEntry = (
  { id, index, chainId, network, title }: QuantumJournal,
  hash: string,
  fields: Partial<JournalEntry> = {},
): JournalEntry => ({
  id,
  t: Date.now(),
  account: index,
  kind: 'quantum',
  chain: 'evm',
  assets: [{ symbol: 'ETH', chain: 'evm', chainId }],
  network,
  title,
  status: 'sent',
  hash,
  ...fields,
})

/** One user operation as a screen asks for it. */
export type QuantumOpRequest = {
  /** The chain's node and the bundler. */
  net: QuantumNet
  /** Shown as the network, and in the journal. */
  network: string
  /** The account's public facts, as the screen keeps them between uses. */
  account: QuantumAccountFacts
  calls: QuantumCall[]
  /** The review's and the journal's title ("Send from the quantum account"). */
  title: string
  /** The fingerprint prompt; the title when absent. */
  prompt?: string
  /** The explorer's base: the bundle transaction is at "<explorer>/tx/<hash>". */
  explorer?: string
  /** How long and how often the receipt is asked for (`waitQuantum`'s defaults when absent). */
  wait?: WaitOptions
}

const eth = (wei: bigint) => formatUnits(wei, 18)

/**
 * The flags of the calls' recipients, by the wallet's recipient rules with the account as the
 * sender (the wallet's own address is a known one); the account calling itself needs none.
 */
async function recipientFlags(state: WalletState, facts: QuantumAccountFacts, calls: QuantumCall[]): Promise<Flag[]> {
  const flags: Flag[] = []
  for (const call of calls) {
    if (call.to.toLowerCase() === facts.address.toLowerCase()) continue
    const verdict = await checkTo(state, {
      family: 'evm',
      address: call.to,
      tokenAddress: undefined,
      options: { sender: facts.address },
    })
    if (verdict.level !== 'ok') flags.push({ level: verdict.level, code: verdict.code, message: verdict.message })
  }
  return flags
}

/** The journal's patch once the receipt is in and the chain shows the operation. */
async function settle(request: QuantumOpRequest, hash: string): Promise<Partial<JournalEntry>> {
  const { net, explorer } = request
  const receipt = await waitQuantum(net, hash, request.wait)
  const link = explorer ? { explorer: `${explorer}/tx/${receipt.txHash}` } : {}
  const chain = await quantumOnChain(net, hash, receipt.txHash).catch(() => null)
  if (!chain) return { ...link, txHash: receipt.txHash, error: NOT_ON_CHAIN }
  return {
    ...link,
    status: chain.success ? 'confirmed' : 'failed',
    txHash: receipt.txHash,
    cost: chain.cost.toString(),
    error: chain.success ? undefined : REVERTED,
  }
}

/** The plan of one user operation, or a blocked review when it cannot go out as asked. */
export async function planQuantumOp(state: WalletState, request: QuantumOpRequest): Promise<Planned> {
  const index = quantumIndex(state)
  const evm = state.evm as string
  const { net, calls } = request
  const deployment = QUANTUM_DEPLOYMENTS[net.chainId]
  if (!deployment) throw new Error(NOT_DEPLOYED_HERE)
  const facts = accountFacts(request.account)

  const prepared = await prepareQuantumOp({ net, deployment, account: facts, keys: undefined, calls })
  const { op, maxCost, state: chain } = prepared
  const value = calls.reduce((sum, call) => sum + (call.value ?? 0n), 0n)
  const flags = await recipientFlags(state, facts, calls)
  // The gas check covers the gas; what the calls move must be there as well, or the operation reverts and its gas is spent.
  if (chain.balance < maxCost + value) {
    flags.push({
      level: 'block',
      code: 'quantum-funds',
      message: `The quantum account holds ${eth(chain.balance)} ETH: not enough for the ${eth(value)} ETH this sends and up to ${eth(maxCost)} ETH of gas`,
    })
  }
  if (op.factory) {
    flags.push({
      level: 'info',
      code: 'quantum-create',
      message: 'This first operation also creates the quantum account',
    })
  }
  const id = rid()
  const only = calls.length === 1 ? calls[0] : undefined
  const review: Preview = {
    id,
    kind: 'quantum',
    title: request.title,
    network: request.network,
    changes: value > 0n ? [{ symbol: 'ETH', amount: `-${eth(value)}` }] : [],
    fee: upToFee(maxCost, 'ETH'),
    ...(only && only.to.toLowerCase() !== facts.address.toLowerCase() ? { to: { address: only.to } } : {}),
    details: [
      { label: 'From', value: facts.address },
      { label: 'Signatures', value: 'ECDSA and ML-DSA-44' },
    ],
    flags,
    level: levelOf(flags),
    expiresAt: Date.now() + QUANTUM_VALID_MS,
  }
  if (review.level === 'block') return { review }

  const follow = (hash: string) => () => settle(request, hash)
  return {
    id,
    review,
    account: quantumPin(index, evm),
    prompt: request.prompt ?? request.title,
    unlock: 'quantum',
    sign(_keys, quantum): QuantumUserOp {
      if (!quantum || !sameAccountFacts(accountFacts(quantumAccount(deployment, quantum, facts.index)), facts)) {
        throw new Error(QUANTUM_CHANGED)
      }
      return signQuantumOp(quantum, net.chainId, op)
    },
    async send(signed: QuantumUserOp) {
      try {
        const hash = await submitQuantumOp(net, signed)
        return { id: hash, follow: follow(hash) }
      } catch (error) {
        if (!(error instanceof QuantumSendUnknownError)) throw error
        return { id: error.hash, note: error.message, unknown: { raise: error }, follow: follow(error.hash) }
      }
    },
    entry: (sent) =>
      quantumEntry(
        {
          id,
          index,
          chainId: net.chainId,
          network: request.network,
          title:
            only && value > 0n
              ? `${displayUnits(value, 18, { symbol: 'ETH' })} to ${shortAddress(only.to)}`
              : request.title,
        },
        sent.id,
        { ...(only ? { to: only.to } : {}), sender: facts.address },
      ),
  }
}

/** Prepares a user operation of the quantum account into a preview that `confirm` carries out. */
export const prepareQuantumOperation = defineOperation(planQuantumOp)

/**
 * Taking an approval back goes the way of every signature: a `Preview` from the simulated
 * revoke transaction, registered with its run step, and carried out once by `confirm`
 * behind the fingerprint prompt, journalled and watched to its receipt.
 *
 * It is a plan on the operation road, pinned to the account of the preview: the runner
 * unlocks that row's keys, so switching wallets between Revoke and confirm can never sign
 * with another account.
 */
import type { Address } from 'viem'
import { type ApprovalRow, analyzeEvm, evmChain, revokeTx } from '../../core/chains/evm'
import type { Flag } from '../../core/flags'
import { signRefusal } from '../../core/keys'
import { chainSteps, type Planned, upToFee } from '../../core/operation'
import {
  activeRow,
  customRpc,
  defineOperation,
  evmChanges,
  handSetNodeNote,
  type JournalEntry,
  levelOf,
  type Preview,
  rid,
  type WalletState,
} from '../wallet'

export const REVOKE_PROMPT = 'Revoke approval'
export const REVOKE_VALID_MS = 90_000
const LOST = 'The network reply was lost: check the explorer'

/** First 6 characters, "…" and the last 4: how this screen names an address. */
export const shortAddr = (address: string) => `${address.slice(0, 6)}…${address.slice(-4)}`

/** What the row takes back: the collection or the token, by name where one was read. */
export function revokeSubject(row: ApprovalRow): string {
  return (row.kind === 'nft' ? row.name : row.symbol) || shortAddr(row.token)
}

/** The plan of taking the row's approval back, pinned to the account active when it is made. */
export async function planRevoke(state: WalletState, row: ApprovalRow): Promise<Planned> {
  const account = activeRow(state)
  const refusal = signRefusal(account, 'evm')
  if (refusal) throw new Error(refusal)
  const chain = evmChain(row.chainId)
  if (!chain) throw new Error(`Unknown network ${row.chainId}`)
  if (!state.evm) throw new Error('This wallet has no EVM address')
  const tx = revokeTx(state.evm as Address, row)
  const analysis = await analyzeEvm(tx)
  const node = customRpc(state.settings, 'evm', row.chainId)
  const flags: Flag[] = [...analysis.flags]
  if (node) flags.push(handSetNodeNote(node))

  const id = rid()
  const subject = revokeSubject(row)
  const title = `Revoke ${subject} for ${row.label || shortAddr(row.spender)}`
  const review: Preview = {
    id,
    kind: 'send',
    title: 'Revoke approval',
    network: chain.name,
    changes: evmChanges(analysis),
    fee: upToFee(analysis.feeWei, chain.native),
    flags,
    level: levelOf(flags),
    ...(node ? { rpc: node } : {}),
    expiresAt: Date.now() + REVOKE_VALID_MS,
  }
  const index = account?.index ?? state.active ?? 0
  return {
    id,
    review,
    // Switching wallets between Revoke and confirm can never sign with another account.
    account: {
      index,
      family: 'evm',
      address: tx.from,
      testnet: !state.settings.mainnet,
      moved: () => new Error('The key does not match the sender address'),
    },
    prompt: REVOKE_PROMPT,
    ...chainSteps('evm', { testnet: !state.settings.mainnet, chainId: row.chainId }, { tx, analysis }, tx.from),
    lostNote: LOST,
    entry: (sent): JournalEntry => ({
      id,
      t: Date.now(),
      account: index,
      kind: 'send',
      chain: 'evm',
      assets: [{ symbol: row.symbol || subject, chain: 'evm', chainId: row.chainId }],
      network: chain.name,
      title,
      status: 'sent',
      hash: sent.id,
      ...(sent.explorer ? { explorer: sent.explorer } : {}),
    }),
  }
}

/** Builds, registers and returns the preview of taking the row's approval back. */
export const prepareRevoke = defineOperation(planRevoke)

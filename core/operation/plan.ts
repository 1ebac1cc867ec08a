/**
 * An operation plan: one signed operation of the wallet as plain data and functions, from
 * what the review shows to how its status settles. Every operation that signs (a transfer on
 * any family, a swap, a revoke, a site's transaction, a stake) is built into a plan by its
 * builder, and the one runner (app/wallet/operation.ts) carries every plan out the same way:
 *
 *   review  → the `Preview` the review screen shows; its id is the journal entry's id
 *   account → the row whose keys sign and the address its key must have (per family)
 *   sign    → runs with the unlocked keys only (the row's, and its post-quantum keys where the
 *             plan asks for them); nothing is sent, and the keys are zero-filled as soon as
 *             it settles
 *   send    → sends what was signed; gives the id the wallet computed itself and how the
 *             outcome is followed (`Sent`)
 *   entry   → the journal entry of what went out (none for an operation that keeps no record)
 *   settle  → `Sent.follow` watches it to its end, or `Sent.polled` hands it to the status
 *             poller through the entry's `check`; neither ever holds a key
 *
 * A lost or ambiguous answer is the `unknown` outcome of `Sent` on every family: the local id
 * is kept, the entry is journalled "sent" with the note, followed like any other, and its
 * `raise` (if any) reaches the user afterwards. A two-step operation (approve, then act)
 * names its second step in `next`; the runner plans it afresh, from the chain as it is, once
 * the first has settled.
 *
 * A signature that the wallet does not send itself (a site's message, typed data, or a
 * transaction the site sends) is a plan of the sign-only kind (`SignOnlyPlan`): the same
 * pin, checks, prompt, address comparison and zero-filling, and the signature handed back.
 */
import type { BroadcastOutcome, Settled } from '../chains/outcome'
import type { KeySet } from '../keys/derive'
import type { QuantumKeys } from '../quantum/keys'
import type { JournalEntry, Preview } from './types'

/** The account a plan is pinned to when it is made. */
export type PinnedAccount = {
  /** The wallet row whose keys sign: unlocked at confirm time, whichever row is active then. */
  index: number
  /** The family whose key signs (a family id of core/families.ts). */
  family: string
  /** The address that key must have; the unlocked one is compared with it before anything is signed. */
  address: string
  /** The network the key is for, on families that hold one key per network. */
  testnet: boolean
  /** Refused when another row has become active since the review (the operation was shown for the active wallet). */
  stayActive?: boolean
  /** What the user is told when the row moved or its key is not `address`; nothing is signed then. */
  moved: () => Error
}

/** What a send gave: the id computed from the signed bytes, the outcome, and how it is followed. */
export type Sent = BroadcastOutcome & {
  explorer?: string
  /** Entry fields only the send knows: an extra chain's `check`, a status the answer already settled. */
  fields?: Partial<JournalEntry>
  /** Watches the outcome and gives the patch laid over the entry; a watch that fails leaves the entry as it is. */
  follow?: () => Promise<Partial<JournalEntry> | undefined>
  /** The entry carries a `check` that the journal's status poller follows. */
  polled?: boolean
  /**
   * How a step that comes after this one learns that it has landed, asked at the chain itself
   * where that answers otherwise than the entry's watch (a Tron block on a full node, before
   * the solidity node settles the entry); it never patches the entry.
   */
  landed?: () => Promise<Settled['status']>
}

export type OperationPlan<Signed = unknown> = {
  /** The journal entry's id: the preview's id for reviewed operations. */
  id: string
  /** What the review screen shows; site requests, reviewed on their own sheet, have none. */
  review?: Preview
  account: PinnedAccount
  /** The fingerprint prompt's text, naming the action. */
  prompt: string
  /** Checks run before the prompt (a site request's wallet and network still the ones shown). */
  check?: () => Promise<unknown>
  /**
   * What the prompt unlocks besides the row's key set: "quantum" adds the post-quantum keys
   * of the same main-phrase row, handed to `sign` as its second argument and zero-filled with
   * the key set.
   */
  unlock?: 'quantum'
  /** Signs with the unlocked keys; reads the chain at most (a nonce), sends nothing. */
  sign(keys: KeySet, quantum?: QuantumKeys): Signed | Promise<Signed>
  /** Sends what was signed. A refusal is an error: nothing is journalled. */
  send(signed: Signed): Promise<Sent>
  /**
   * The journal entry of what went out; the runner lays the send's note and fields over it.
   * An operation that leaves no record of its own (an exchange's trading-key approval) has none.
   */
  entry?(sent: Sent): JournalEntry
  /** The journal note of a lost answer, where the operation words it its own way. */
  lostNote?: string
  /** What the user is told when the send went through but its entry could not be written; else the storage's error. */
  unjournalled?: string
  /** What the runner gives back: the journal entry unless the operation answers otherwise (a site gets its hash). */
  answer?(entry: JournalEntry | undefined, sent: Sent): unknown
  /** The second step of a two-step operation: the request its builder plans once this one has settled. */
  next?: unknown
}

/**
 * A plan that only signs: pinned, checked and compared like any other, signed with the
 * unlocked keys, which are zero-filled once `sign` settles, and handed back as `answer` makes
 * it; nothing is sent. Where what was signed may still reach a chain through someone else (a
 * site's transaction the site sends itself), `found` looks for it without any key and gives
 * the journal entry of what it found.
 */
export type SignOnlyPlan<Signed = unknown, Answer = Signed> = Pick<
  OperationPlan<Signed>,
  'account' | 'prompt' | 'check' | 'sign'
> & {
  /** What the caller gets of the signature; the signature itself unless said. */
  answer?(signed: Signed): Answer
  /** Looks for what was signed on chain, in the background; the entry of what it found, or nothing. */
  found?(signed: Signed): Promise<JournalEntry | undefined>
}

/** A review without signing data: shown, never registered, so `confirm` has nothing to run (a blocked recipient). */
export type ReviewOnly = { review: Preview }

/** What a plan builder gives: a plan, or a review that cannot be carried out. */
export type Planned<Signed = unknown> = OperationPlan<Signed> | ReviewOnly

export const isPlan = <S>(planned: Planned<S>): planned is OperationPlan<S> => 'sign' in planned

/**
 * The operation runner: the one road every signed operation of the wallet takes, whatever
 * its family or feature. A builder turns a request into an `OperationPlan` (core/operation/
 * plan.ts); `defineOperation` makes that builder a preparer whose plans are registered with
 * the review registry, and `confirm` carries a plan out through `carryOut` exactly once:
 *
 *  1. the plan's own checks, and the pinned row still active where the plan asks for that;
 *  2. the fingerprint prompt for exactly the pinned row, whichever row is active now (with
 *     the row's post-quantum keys beside its key set where the plan asks for them);
 *  3. the unlocked key of the plan's family compared with the plan's address; a mismatch
 *     signs nothing;
 *  4. `sign` with the keys, which are zero-filled as soon as it settles: sending, journalling
 *     and watching never hold a key;
 *  5. `send`; a refusal ends here and nothing is journalled;
 *  6. the journal entry, with the note of a node's fault or of a lost answer, under the
 *     locally computed id;
 *  7. the watch: the send's `follow`, or the status poller for an entry with a `check`;
 *  8. the lost answer's error, if the send raises one, else the plan's answer (the entry).
 *
 * Site requests, reviewed on the browser's own sheet, call `carryOut` straight after it.
 * Two-step operations come back through `nextStep`: once the first step has settled, the
 * second is planned afresh from the chain as it is then, and offered like any other.
 */
import { familyKey, recordOf } from '../../core/family-records'
import type { KeySet } from '../../core/keys/derive'
import { sleep } from '../../core/net/http'
import { isPlan, type OperationPlan, type Planned, type Sent, sameAddress } from '../../core/operation/plan'
import type { QuantumKeys } from '../../core/quantum/keys'
import { journal, journalSet } from './journal'
import { watchExtra } from './poller'
import { addPending } from './registry'
import { load, peek } from './store'
import type { JournalEntry, Preview, WalletState } from './types'
import { withKeys, withQuantumKeys } from './unlock'

export type { OperationPlan, Planned, Sent }

/** A plan builder: the request of one operation turned into its plan, or into a review that cannot be carried out. */
export type PlanBuilder<Request> = (state: WalletState, request: Request) => Promise<Planned>

/** The entry with the fields given without a value left out. */
function defined(entry: JournalEntry): JournalEntry {
  for (const [field, value] of Object.entries(entry)) if (value === undefined) delete entry[field]
  return entry
}

/** Starts the watch that settles the entry; it never holds a key, and one that fails leaves the entry as it is. */
function watch(id: string, sent: Sent): void {
  if (sent.polled) watchExtra()
  sent
    .follow?.()
    .then((patch) => (patch ? journalSet(id, patch) : undefined))
    .catch(() => {})
}

/** Carries a plan out: unlock, compare, sign, send, journal, watch (see above). */
export async function carryOut<Signed>(plan: OperationPlan<Signed>): Promise<unknown> {
  const { account } = plan
  await plan.check?.()
  if (account.stayActive && ((await peek()).active ?? 0) !== account.index) throw account.moved()
  const record = recordOf(account.family)
  const signWith = (keys: KeySet, quantum?: QuantumKeys) => {
    if (!sameAddress(familyKey(keys, record, account.testnet).address, account.address)) throw account.moved()
    return plan.sign(keys, quantum)
  }
  const signed =
    plan.unlock === 'quantum'
      ? await withQuantumKeys(plan.prompt, (quantum, keys) => signWith(keys, quantum), account.index)
      : await withKeys(plan.prompt, signWith, account.index)
  const sent = await plan.send(signed)
  const note = sent.unknown ? (plan.lostNote ?? sent.note) : sent.note
  const entry = defined({ ...plan.entry(sent), ...sent.fields, ...(note ? { error: note } : {}) })
  await journal(entry)
  watch(entry.id, sent)
  if (sent.unknown?.raise) throw sent.unknown.raise
  return plan.answer ? plan.answer(entry, sent) : entry
}

/** Registers a plan with the review registry, for `confirm` to carry out once; a review alone is only shown. */
export function offer(planned: Planned): Preview {
  if (!planned.review) throw new Error('This operation has nothing to review')
  if (isPlan(planned)) addPending(planned.review, () => carryOut(planned))
  return planned.review
}

const builders = new Map<string, PlanBuilder<never>>()

/**
 * Makes a plan builder an operation of the wallet: the preparer it gives builds the plan of a
 * request and offers it for review. Adding an operation is its builder and this one line.
 */
export function defineOperation<Request>(
  kind: string,
  build: PlanBuilder<Request>,
): (state: WalletState, request: Request) => Promise<Preview> {
  builders.set(kind, build as PlanBuilder<never>)
  return async (state, request) => offer(await build(state, request))
}

/** A prepared first step of a two-step operation: its review, and the request of the step after it. */
export type PreparedStep<Next> = { preview: Preview; next?: Next }

/**
 * `defineOperation` for an operation that may take two steps: the preparer also gives the
 * request the plan names as its second step, for `nextStep` to plan once the first settled.
 */
export function defineSteps<Request, Next>(
  kind: string,
  build: PlanBuilder<Request>,
): (state: WalletState, request: Request) => Promise<PreparedStep<Next>> {
  builders.set(kind, build as PlanBuilder<never>)
  return async (state, request) => {
    const planned = await build(state, request)
    const preview = offer(planned)
    return isPlan(planned) && planned.next !== undefined ? { preview, next: planned.next as Next } : { preview }
  }
}

/** The operations defined so far, by kind. */
export const operations = (): string[] => [...builders.keys()]

export const FIRST_STEP_FAILED = 'The first step failed on the network: the second has not started'
export const FIRST_STEP_LATE = 'The first step is not confirmed yet: try the next step again in a minute'

/** How often and how long `nextStep` looks at the first step's entry. */
const STEP_POLL_MS = 4_000
const STEP_ROUNDS = 60

/**
 * The second step of a two-step operation: waits for the first step's journal entry to settle
 * (looked at once, then every 4 s, 60 times), then plans the second from fresh chain state and
 * offers it. A first step that failed or expired starts nothing.
 */
export async function nextStep(firstId: string, plan: () => Promise<Planned>): Promise<Preview> {
  for (let round = 0; ; round++) {
    const entry = (await load()).journal.find((e) => e.id === firstId)
    if (entry?.status === 'confirmed') return offer(await plan())
    if (entry && entry.status !== 'sent') throw new Error(FIRST_STEP_FAILED)
    if (round + 1 >= STEP_ROUNDS) throw new Error(FIRST_STEP_LATE)
    await sleep(STEP_POLL_MS)
  }
}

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
 * Site requests, reviewed on the browser's own sheet, call `carryOut` straight after it. A
 * screen whose own form shows what will happen (the Quantum tab's setup and send) calls
 * `carryThrough`, which also waits for the operation to settle, or `carrySeries`, which
 * carries several operations of one row out in order under one prompt.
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

/** The row's keys, compared with the plan's pinned address before the plan signs with them. */
function signWith<Signed>(plan: OperationPlan<Signed>, keys: KeySet, quantum?: QuantumKeys): Signed | Promise<Signed> {
  const { account } = plan
  if (!sameAddress(familyKey(keys, recordOf(account.family), account.testnet).address, account.address)) {
    throw account.moved()
  }
  return plan.sign(keys, quantum)
}

/**
 * The row's keys under one fingerprint prompt, with its post-quantum keys beside them when
 * `quantum` is asked for; they are zero-filled once `use` settles.
 */
function unlocked<T>(
  prompt: string,
  index: number,
  quantum: boolean,
  use: (keys: KeySet, quantum?: QuantumKeys) => T | Promise<T>,
): Promise<T> {
  return quantum
    ? withQuantumKeys(prompt, (pq, keys) => use(keys, pq), index)
    : withKeys(prompt, (keys) => use(keys), index)
}

/** Unlocks the pinned row and signs the plan with its keys. */
const unlockAndSign = <Signed>(plan: OperationPlan<Signed>): Promise<Signed> =>
  unlocked(plan.prompt, plan.account.index, plan.unlock === 'quantum', (keys, quantum) => signWith(plan, keys, quantum))

/** The plan's own checks, and the pinned row still active where the plan asks for that. */
async function checked(plan: OperationPlan<unknown>): Promise<void> {
  await plan.check?.()
  if (plan.account.stayActive && ((await peek()).active ?? 0) !== plan.account.index) throw plan.account.moved()
}

/** Sends what was signed and journals it; the lost answer's error comes back beside the entry, not thrown. */
async function deliver<Signed>(
  plan: OperationPlan<Signed>,
  signed: Signed,
): Promise<{ entry: JournalEntry; sent: Sent }> {
  const sent = await plan.send(signed)
  const note = sent.unknown ? (plan.lostNote ?? sent.note) : sent.note
  const entry = defined({ ...plan.entry(sent), ...sent.fields, ...(note ? { error: note } : {}) })
  await journal(entry)
  return { entry, sent }
}

/** Carries a plan out: unlock, compare, sign, send, journal, watch (see above). */
export async function carryOut<Signed>(plan: OperationPlan<Signed>): Promise<unknown> {
  await checked(plan)
  const { entry, sent } = await deliver(plan, await unlockAndSign(plan))
  watch(entry.id, sent)
  if (sent.unknown?.raise) throw sent.unknown.raise
  return plan.answer ? plan.answer(entry, sent) : entry
}

export const FAILED_ON_CHAIN = 'The transaction failed on chain'
export const NOT_SETTLED = 'The network has not confirmed it yet: check the activity before trying again'

/** The plan of a builder's answer; a review that cannot be carried out ends with what blocks it. */
function runnable(planned: Planned): OperationPlan<unknown> {
  if (isPlan(planned)) return planned
  const block = planned.review.flags.find((flag) => flag.level === 'block')
  throw new Error(block?.message ?? 'Transaction blocked')
}

/**
 * The watch of what was just sent, waited for: the entry as it settled. One that did not
 * confirm throws its error (a failed transaction's own, else "The transaction failed on
 * chain"); a lost answer throws its error once the watch has been handed the entry.
 */
async function settledNow(entry: JournalEntry, sent: Sent): Promise<JournalEntry> {
  if (sent.unknown?.raise) {
    watch(entry.id, sent)
    throw sent.unknown.raise
  }
  let final: JournalEntry
  if (sent.follow) {
    const patch = await sent.follow()
    if (patch) await journalSet(entry.id, patch)
    final = defined({ ...entry, ...patch })
  } else {
    watch(entry.id, sent)
    final = await settledEntry(entry.id, NOT_SETTLED)
  }
  if (final.status !== 'confirmed') throw new Error(final.error || FAILED_ON_CHAIN)
  return final
}

/**
 * Carries out a plan that the screen itself showed before the press (its own form is the
 * review), and waits until it has settled: the entry once confirmed. A builder's review that
 * is blocked ends with its blocking flag's message; nothing is signed then.
 */
export async function carryThrough(planned: Planned): Promise<JournalEntry> {
  const plan = runnable(planned)
  await checked(plan)
  const { entry, sent } = await deliver(plan, await unlockAndSign(plan))
  return settledNow(entry, sent)
}

/** One step of a series: planned from the public facts of the unlocked keys once the steps before it settled; null when there is nothing to do. */
export type SeriesStep<Facts> = (facts: Facts) => Promise<Planned | null>

/** What a series tells of its steps as it goes: a step is planned and carried out ("run"), settled ("done"), or had nothing to do ("skip"). */
export type SeriesEvent = { step: number; state: 'run' | 'done' | 'skip'; entry?: JournalEntry }

export type Series<Facts> = {
  /** The one fingerprint prompt. */
  prompt: string
  /** The row whose keys sign every step. */
  index: number
  /** "quantum": the row's post-quantum keys too, as for a plan. */
  unlock?: 'quantum'
  /** The public facts the steps are planned from, taken from the unlocked keys; never a key itself. */
  reveal: (keys: KeySet, quantum?: QuantumKeys) => Facts
  steps: SeriesStep<Facts>[]
  progress?: (event: SeriesEvent) => void
}

/**
 * Several operations of one row under one fingerprint prompt, in order: each step is planned
 * only once the step before it has settled (from the chain as it is then), checked, signed,
 * sent, journalled and waited for as `carryThrough` does; a step that fails ends the series
 * there. The keys stay unlocked from the prompt until the last step has signed, and are
 * zero-filled then, before it is sent, or at once when a step fails. Every plan must be
 * pinned to the series' row and unlock, or nothing more is signed.
 */
export async function carrySeries<Facts>(series: Series<Facts>): Promise<(JournalEntry | null)[]> {
  const { steps, progress } = series
  const done: (JournalEntry | null)[] = []
  const finish = async (step: number, plan: OperationPlan<unknown>, signed: unknown) => {
    const { entry, sent } = await deliver(plan, signed)
    const final = await settledNow(entry, sent)
    done.push(final)
    progress?.({ step, state: 'done', entry: final })
  }
  const run = async (keys: KeySet, quantum?: QuantumKeys) => {
    const facts = series.reveal(keys, quantum)
    for (let step = 0; step < steps.length; step++) {
      progress?.({ step, state: 'run' })
      const planned = await steps[step]!(facts)
      if (!planned) {
        done.push(null)
        progress?.({ step, state: 'skip' })
        continue
      }
      const plan = runnable(planned)
      const wants = plan.unlock === 'quantum'
      if (plan.account.index !== series.index || (wants && !quantum)) throw plan.account.moved()
      await checked(plan)
      const signed = await signWith(plan, keys, wants ? quantum : undefined)
      // The last step is sent once the keys are zero-filled.
      if (step === steps.length - 1) return { step, plan, signed }
      await finish(step, plan, signed)
    }
    return undefined
  }
  const last = await unlocked(series.prompt, series.index, series.unlock === 'quantum', run)
  if (last) await finish(last.step, last.plan, last.signed)
  return done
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
 * The entry once it has settled: looked at once, then every 4 s, 60 times; one still "sent"
 * after that ends with `late`.
 */
async function settledEntry(id: string, late = FIRST_STEP_LATE): Promise<JournalEntry> {
  for (let round = 0; ; round++) {
    const entry = (await load()).journal.find((e) => e.id === id)
    if (entry && entry.status !== 'sent') return entry
    if (round + 1 >= STEP_ROUNDS) throw new Error(late)
    await sleep(STEP_POLL_MS)
  }
}

/**
 * The second step of a two-step operation: waits for the first step's journal entry to settle
 * (looked at once, then every 4 s, 60 times), then plans the second from fresh chain state and
 * offers it. A first step that failed or expired starts nothing.
 */
export async function nextStep(firstId: string, plan: () => Promise<Planned>): Promise<Preview> {
  const entry = await settledEntry(firstId)
  if (entry.status !== 'confirmed') throw new Error(FIRST_STEP_FAILED)
  return offer(await plan())
}

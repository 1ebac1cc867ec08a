/**
 * The operation runner: the one road every signed operation of the wallet takes, whatever
 * its family or feature, and the only way a feature reaches a key. A builder turns a request
 * into an `OperationPlan` (core/operation/plan.ts); `defineOperation` makes that builder a
 * preparer whose plans are registered with the review registry, and `confirm` carries a plan
 * out through `carryOut` exactly once:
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
 * Site requests, reviewed on the browser's own sheet, call `carryOut` straight after it; a
 * site's signature that the wallet does not send is a sign-only plan, which `carrySignOnly`
 * takes through steps 1 to 4 and hands back. A screen whose own form shows what will happen
 * (the Quantum tab's setup and send) calls `carryThrough`, which also waits for the operation
 * to settle, or `carrySeries`, which carries several operations of one row out in order
 * behind one prompt, each planned once the one before has settled; what such a screen must
 * know of the keys beforehand (a public key, an address) it learns through `revealFacts`.
 * Background work that signs several times behind one prompt (a deposit that swaps, waits
 * for the money and then transfers it) holds the few keys it needs with `withHeldKeys` and
 * carries each of its plans out through the hold, the same steps without a second prompt; a
 * hold may keep the row's post-quantum keys too, for the length of its work.
 * An operation that keeps no record of its own has no entry: nothing is journalled for it.
 *
 * What went out under a preview id is the runner's to remember: `wentOut` says whether it
 * did, and `settled` waits until it has landed, for every screen that waits before a second
 * step (an approval before a swap, a freeze before a vote, an approval before a deposit).
 * Two-step operations come back through `nextStep`: once the first step has settled, the
 * second is planned afresh from the chain as it is then, and offered like any other.
 */
import { wipe } from '../../core/bytes'
import type { ChainKey } from '../../core/chains/family'
import { sameAddress } from '../../core/families'
import { familyKey, recordOf } from '../../core/family-records'
import { type KeySet, wipeKeysExcept } from '../../core/keys/derive'
import { sleep } from '../../core/net/http'
import { isPlan, type OperationPlan, type Planned, type Sent, type SignOnlyPlan } from '../../core/operation/plan'
import { type QuantumKeys, wipeQuantumKeys } from '../../core/quantum/keys'
import { ownState } from '../../core/state'
import { journal, journalSet } from './journal'
import { watchExtra } from './poller'
import { addPending } from './registry'
import { load, peek } from './store'
import type { JournalEntry, JournalStatus, Preview, WalletState } from './types'
import { withKeys, withQuantumKeys } from './unlock'

export { QUANTUM_MAIN_ONLY } from './unlock'
export type { OperationPlan, Planned, Sent, SignOnlyPlan }

/** A plan builder: the request of one operation turned into its plan, or into a review that cannot be carried out. */
export type PlanBuilder<Request> = (state: WalletState, request: Request) => Promise<Planned>

/** The entry with the fields given without a value left out. */
function defined(entry: JournalEntry): JournalEntry {
  for (const [field, value] of Object.entries(entry)) if (value === undefined) delete entry[field]
  return entry
}

/** How a sent plan settles: the patch its watch laid over the entry, or nothing without a watch. */
export type Settling = Promise<Partial<JournalEntry> | undefined>

/** What carrying a plan out left: its entry (none for an operation that keeps no record), the send, and its settling. */
export type Carried = { entry?: JournalEntry; sent: Sent; settled: Settling }

/**
 * Starts the watch that settles the entry; it never holds a key. The entry is patched before
 * the settling resolves; a watch that fails leaves the entry as it is and rejects the settling,
 * which nobody has to await.
 */
function watch(id: string | undefined, sent: Sent): Settling {
  if (sent.polled) watchExtra()
  const settled = (async () => {
    const patch = await sent.follow?.()
    if (patch && id !== undefined) await journalSet(id, patch).catch(() => {})
    return patch
  })()
  settled.catch(() => {})
  return settled
}

/** What the runner checks of any plan before the prompt, and compares after it. */
type Pinned = Pick<OperationPlan<unknown>, 'account' | 'check'>

/** The plan's own checks, and the pinned row still the active one where the plan asks for that. */
async function before(plan: Pinned): Promise<void> {
  const { account } = plan
  await plan.check?.()
  if (account.stayActive && ((await peek()).active ?? 0) !== account.index) throw account.moved()
}

/** The unlocked key of the plan's family, refused unless it has the plan's address. */
function keyFor(plan: Pinned, keys: KeySet): ChainKey {
  const { account } = plan
  const key = familyKey(keys, recordOf(account.family), { testnet: account.testnet })
  if (!sameAddress(account.family, key.address, account.address)) throw account.moved()
  return key
}

/** What went out under each plan's id in this run of the app, and, once asked, how it ended. */
const carried = new Map<string, { out: Carried; final?: Promise<StepStatus> }>()

/** Nothing carried out yet, as at a fresh start. */
export const resetCarried = ownState('operation runner', () => carried.clear())

/**
 * Sends what was signed, journals it with the send's note and fields, starts its watch and
 * remembers it under the plan's id. What went out is followed even when its entry could not
 * be written: the user is told, and the wait for it still learns how it ended.
 */
async function deliver<Signed>(plan: OperationPlan<Signed>, signed: Signed): Promise<Carried> {
  const sent = await plan.send(signed)
  let entry: JournalEntry | undefined
  let unwritten: unknown
  if (plan.entry) {
    const note = sent.unknown ? (plan.lostNote ?? sent.note) : sent.note
    entry = defined({ ...plan.entry(sent), ...sent.fields, ...(note ? { error: note } : {}) })
    try {
      await journal(entry)
    } catch (error) {
      unwritten = error
    }
  }
  const out: Carried = { entry, sent, settled: watch(unwritten === undefined ? entry?.id : undefined, sent) }
  carried.set(plan.id, { out })
  if (unwritten !== undefined) {
    // What went out stays out: the user must not take a storage failure for a refusal.
    throw plan.unjournalled ? new Error(plan.unjournalled) : unwritten
  }
  return out
}

/**
 * The row's keys behind one fingerprint prompt, with its post-quantum keys beside them when
 * `quantum` is asked for; all are zero-filled once `use` settles.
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

/** The plan's checks, then its row unlocked behind its prompt and the plan signed with its compared key. */
async function unlockAndSign<Signed>(plan: OperationPlan<Signed>): Promise<Signed> {
  await before(plan)
  return unlocked(plan.prompt, plan.account.index, plan.unlock === 'quantum', (keys, quantum) => {
    keyFor(plan, keys)
    return plan.sign(keys, quantum)
  })
}

/**
 * Carries a sign-only plan out: its checks, the prompt for its row, the unlocked key compared
 * with its address, `sign`, the keys zero-filled; then what `answer` makes of the signature.
 * Nothing is sent; what `found` finds on chain later is journalled, and its failures go
 * unseen.
 */
export async function carrySignOnly<Signed, Answer = Signed>(plan: SignOnlyPlan<Signed, Answer>): Promise<Answer> {
  await before(plan)
  const signed = await unlocked(plan.prompt, plan.account.index, false, (keys) => {
    keyFor(plan, keys)
    return plan.sign(keys)
  })
  plan
    .found?.(signed)
    .then((entry) => (entry ? journal(defined(entry)) : undefined))
    .catch(() => {})
  return plan.answer ? plan.answer(signed) : (signed as unknown as Answer)
}

/** What `revealFacts` unlocks: the row, behind the prompt, with its post-quantum keys where asked. */
export type RevealAsk = { prompt: string; index: number; unlock?: 'quantum' }

/**
 * What a screen must know of a row's keys before it plans anything (the post-quantum
 * account's public key): the row unlocked behind the prompt, `read` given its keys, and every
 * key zero-filled once `read` returns. `read` gives public facts only, never a key.
 */
export function revealFacts<Facts>(
  ask: RevealAsk,
  read: (keys: KeySet, quantum?: QuantumKeys) => Facts | Promise<Facts>,
): Promise<Facts> {
  return unlocked(ask.prompt, ask.index, ask.unlock === 'quantum', read)
}

/** Carries a plan out: unlock, compare, sign, send, journal, watch (see above). */
export async function carryOut<Signed>(plan: OperationPlan<Signed>): Promise<unknown> {
  const { entry, sent } = await deliver(plan, await unlockAndSign(plan))
  if (sent.unknown?.raise) throw sent.unknown.raise
  return plan.answer ? plan.answer(entry, sent) : entry
}

export const FAILED_ON_CHAIN = 'The transaction failed on chain'
export const NOT_SETTLED = 'The network has not confirmed it yet: check the activity before trying again'
const NOT_RECORDED = 'This operation keeps no record, so there is nothing to wait for'

/** The plan of a builder's answer; a review that cannot be carried out ends with what blocks it. */
export function runnable(planned: Planned): OperationPlan<unknown> {
  if (isPlan(planned)) return planned
  const block = planned.review.flags.find((flag) => flag.level === 'block')
  throw new Error(block?.message ?? 'Transaction blocked')
}

/**
 * What was just carried out, waited for until it settled: the entry as it settled. One that
 * did not confirm throws its error (a failed transaction's own, else "The transaction failed
 * on chain"); a lost answer throws its error, and its watch goes on.
 */
async function settledNow({ entry, sent, settled }: Carried): Promise<JournalEntry> {
  if (sent.unknown?.raise) throw sent.unknown.raise
  if (!entry) throw new Error(NOT_RECORDED)
  const final = sent.follow ? defined({ ...entry, ...(await settled) }) : await settledEntry(entry.id, NOT_SETTLED)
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
  return settledNow(await deliver(plan, await unlockAndSign(plan)))
}

/** The keys of one row held for a run of plans behind one prompt (see `withHeldKeys`). */
export type KeyHold = {
  /**
   * Carries a plan of the held row out with the held key of its family: its checks, the key
   * compared with its address, sign, send, journal, watch, and a lost answer's error, as
   * `carryOut` does but without a prompt. With `last` the family's key is zero-filled as soon
   * as signing settles, before anything is sent.
   */
  carryOut<Signed>(plan: OperationPlan<Signed>, options?: { last?: boolean }): Promise<Carried>
  /** Zero-fills a family's key once nothing further needs it. */
  release(family: string): void
  /** What `read` makes of the held keys: public facts only (an address, an account), never a key. */
  reveal<Facts>(read: (keys: KeySet, quantum?: QuantumKeys) => Facts): Facts
}

export const KEY_RELEASED = 'This step needs a key that was already put away: start the operation again'
const NOT_HELD = 'The post-quantum keys were not unlocked for this run'

/** A family whose key a held run keeps. */
export type HeldFamily = { family: string; testnet: boolean }

/**
 * One prompt for several plans of one row, for work that signs more than once and waits in
 * between (a swap, then the transfer of what arrived): the row is unlocked once, the keys of
 * `families` are kept and every other key of the set is zero-filled at once, and `work` carries
 * its plans out through the hold as it goes. A plan of another row is refused as moved. Every
 * key is zero-filled when `work` settles, whatever it did; what runs after (a credit check,
 * say) runs without any. With `quantum` the row's post-quantum keys are held beside them, for
 * the plans that sign with them; a plan signed with `last` zero-fills them too.
 */
export async function withHeldKeys<T>({
  prompt,
  index,
  families,
  work,
  options = {},
}: {
  prompt: string
  index: number
  families: readonly HeldFamily[]
  work: (hold: KeyHold) => Promise<T>
  options?: { quantum?: boolean }
}): Promise<T> {
  return unlocked(prompt, index, options.quantum === true, (keys, quantum) => {
    const held = new Map(
      families.map(({ family, testnet }) => [family, familyKey(keys, recordOf(family), { testnet }).key]),
    )
    wipeKeysExcept(keys, [...held.values()])
    const release = (family: string) => {
      const key = held.get(family)
      if (key) wipe(key)
      held.delete(family)
    }
    const hold: KeyHold = {
      release,
      reveal: (read) => read(keys, quantum),
      async carryOut(plan, options = {}) {
        const { account } = plan
        if (account.index !== index) throw account.moved()
        const pq = plan.unlock === 'quantum' ? quantum : undefined
        if (plan.unlock === 'quantum' && !pq) throw new Error(NOT_HELD)
        await before(plan)
        // The very buffer kept for the family: a key zero-filled earlier never signs.
        if (held.get(account.family) !== keyFor(plan, keys).key) throw new Error(KEY_RELEASED)
        let signed: Awaited<ReturnType<typeof plan.sign>>
        try {
          signed = await plan.sign(keys, pq)
        } finally {
          if (options.last) {
            release(account.family)
            wipeQuantumKeys(quantum)
          }
        }
        const carried = await deliver(plan, signed)
        if (carried.sent.unknown?.raise) throw carried.sent.unknown.raise
        return carried
      },
    }
    return work(hold)
  })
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
  /** The families whose keys the steps sign with. */
  families: readonly HeldFamily[]
  /** "quantum": the row's post-quantum keys are held too. */
  unlock?: 'quantum'
  /** The public facts the steps are planned from, taken from the unlocked keys; never a key itself. */
  reveal: (keys: KeySet, quantum?: QuantumKeys) => Facts
  steps: SeriesStep<Facts>[]
  progress?: (event: SeriesEvent) => void
}

/**
 * Several operations of one row behind one fingerprint prompt, in order, through a key hold:
 * each step is planned only once the step before it has settled (from the chain as it is
 * then), carried out and waited for as `carryThrough` does; a step that fails ends the series
 * there. The last step's keys are zero-filled once it has signed, before it is sent; every
 * key is zero-filled when the series ends, also on failure. Gives each step's settled entry,
 * null for a step that had nothing to do.
 */
export function carrySeries<Facts>(series: Series<Facts>): Promise<(JournalEntry | null)[]> {
  const { steps, progress } = series
  const run = async (hold: KeyHold) => {
    const facts = hold.reveal(series.reveal)
    const done: (JournalEntry | null)[] = []
    for (let step = 0; step < steps.length; step++) {
      progress?.({ step, state: 'run' })
      const planned = await steps[step]!(facts)
      if (!planned) {
        done.push(null)
        progress?.({ step, state: 'skip' })
        continue
      }
      const carried = await hold.carryOut(runnable(planned), { last: step === steps.length - 1 })
      const final = await settledNow(carried)
      done.push(final)
      progress?.({ step, state: 'done', entry: final })
    }
    return done
  }
  return withHeldKeys({
    prompt: series.prompt,
    index: series.index,
    families: series.families,
    work: run,
    options: { quantum: series.unlock === 'quantum' },
  })
}

/** Registers a plan with the review registry, for `confirm` to carry out once; a review alone is only shown. */
export function offer(planned: Planned): Preview {
  if (!planned.review) throw new Error('This operation has nothing to review')
  if (isPlan(planned)) addPending(planned.review, () => carryOut(planned))
  return planned.review
}

/**
 * Makes a plan builder an operation of the wallet: the preparer it gives builds the plan of a
 * request and offers it for review. Adding an operation is its builder and this one line.
 */
export function defineOperation<Request>(
  build: PlanBuilder<Request>,
): (state: WalletState, request: Request) => Promise<Preview> {
  return async (state, request) => offer(await build(state, request))
}

/** A prepared first step of a two-step operation: its review, and the request of the step after it. */
export type PreparedStep<Next> = { preview: Preview; next?: Next }

/**
 * `defineOperation` for an operation that may take two steps: the preparer also gives the
 * request the plan names as its second step, for `nextStep` to plan once the first settled.
 */
export function defineSteps<Request, Next>(
  build: PlanBuilder<Request>,
): (state: WalletState, request: Request) => Promise<PreparedStep<Next>> {
  return async (state, request) => {
    const planned = await build(state, request)
    const preview = offer(planned)
    return isPlan(planned) && planned.next !== undefined ? { preview, next: planned.next as Next } : { preview }
  }
}

export const FIRST_STEP_FAILED = 'The first step failed on the network: the second has not started'
export const FIRST_STEP_LATE = 'The first step is not confirmed yet: try the next step again in a minute'
export const FIRST_STEP_MISSING =
  'The first step was not sent, so the second has not started: start the operation again'

/** How often and how long a wait looks at a step's entry. */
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

/** How a step ended: its entry's final status, "sent" while nothing says more, or "none" when nothing went out. */
export type StepStatus = JournalStatus | 'none'

/**
 * How what went out ended, from the send itself: a service's own verdict of failure at once;
 * else the chain's word where the send gives it sooner than the watch; else the watch's
 * patch; else the status the send already settled; else the entry as the status poller
 * settles it.
 */
async function finalOf({ entry, sent, settled: watched }: Carried): Promise<JournalStatus> {
  const said = sent.fields?.status
  if (said === 'failed') return 'failed'
  if (sent.landed) return sent.landed()
  if (sent.follow) return (await watched)?.status ?? said ?? 'sent'
  if (said && said !== 'sent') return said
  if (!entry) return 'sent'
  return (await settledEntry(entry.id)).status
}

/** Whether the operation of a preview went out in this run of the app, its answer lost or not. */
export const wentOut = (id: string): boolean => carried.has(id)

/**
 * How the operation that went out under a preview id ended: "confirmed", "failed" or
 * "expired" once it has landed (a wait that runs out fails with its error), or "none" when
 * nothing went out under it (its review was cancelled, blocked, or failed before the send).
 * One that went out before this run of the app is read from its journal entry.
 */
export function settled(id: string): Promise<StepStatus> {
  const known = carried.get(id)
  if (known) {
    // One wait serves every caller; one that failed (it ran out) is asked afresh next time.
    known.final ??= finalOf(known.out).catch((error) => {
      known.final = undefined
      throw error
    })
    return known.final
  }
  return (async () => {
    const entry = (await load()).journal.find((e) => e.id === id)
    if (!entry) return 'none'
    return entry.status === 'sent' ? (await settledEntry(id)).status : entry.status
  })()
}

/**
 * The second step of a two-step operation: waits until the first step has settled
 * (`settled`), then plans the second from fresh chain state and offers it. A first step that
 * failed or expired, or that never went out, starts nothing.
 */
export async function nextStep(firstId: string, plan: () => Promise<Planned>): Promise<Preview> {
  const status = await settled(firstId)
  if (status === 'none') throw new Error(FIRST_STEP_MISSING)
  if (status !== 'confirmed') throw new Error(FIRST_STEP_FAILED)
  return offer(await plan())
}

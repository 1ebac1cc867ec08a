/**
 * The review side of the swap screen on a fake clock, over the wallet's real review
 * registry: previews are registered as the preparation would register them, and confirmed,
 * dropped and re-quoted there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addPending, confirm, dropPending, type Preview } from '../wallet'
import type { SwapStep } from './plan'
import { type Prepared, type ReviewDeps, ReviewFlow, type ReviewState } from './review-flow'
import { APPROVAL_CONFIRMED, APPROVAL_FAILED, APPROVAL_SENT, type LeaveTo, OUT_OF_DATE, REQUOTED } from './swap-form'

const TEXTS = {
  requoted: REQUOTED,
  outOfDate: OUT_OF_DATE,
  approvalSent: APPROVAL_SENT,
  approvalConfirmed: APPROVAL_CONFIRMED,
  approvalFailed: APPROVAL_FAILED,
}

type Pending<T> = { resolve(v: T): void; reject(e: Error): void }
/**
 * A promise that the test settles by hand, so it can look at the flow between a request and its
 * answer.
 */
const deferred = <T>() => {
  // The `!` holds because the Promise constructor runs its callback at once: `d` is set before it
  // is spread into the result.
  let d!: Pending<T>
  const promise = new Promise<T>((resolve, reject) => {
    d = { resolve, reject }
  })
  return { promise, ...d }
}

/**
 * Counts on through the whole run and is not reset in `beforeEach`, so an id is not used twice in
 * a registry the tests share.
 */
let n = 0
/** A preview registered as a preparation registers it, valid for `ttl` ms. */
function registered(ttl: number, fields: Partial<Preview> = {}): Preview {
  const preview: Preview = {
    id: `p${++n}`,
    kind: 'swap',
    title: 'Swap',
    network: 'Ethereum',
    changes: [],
    flags: [{ level: 'warn', message: 'High price impact: 2.5%' }],
    level: 'warn',
    expiresAt: Date.now() + ttl,
    ...fields,
  }
  // The second argument stands for the sending: it resolves to `sent` without touching a network,
  // so `confirm` can run to its end here.
  addPending(preview, async () => ({ id: preview.id, status: 'sent' }))
  return preview
}

/**
 * One entry for each call of the default `prepare`. The first opening counts too, so a length of 1
 * means no re-quote has happened yet.
 */
let prepares: Array<ReturnType<typeof deferred<Prepared>>>
let nexts: string[]
let approval: ReturnType<typeof deferred<string>>
let closed: number
let leaveTo: LeaveTo
let states: ReviewState[]
let flow: ReviewFlow

function makeFlow(more: Partial<ReviewDeps> = {}) {
  const deps: ReviewDeps = {
    texts: TEXTS,
    prepare: () => {
      const d = deferred<Prepared>()
      prepares.push(d)
      return d.promise
    },
    // Answers by itself with a preview good for 45 s, so an approval chain runs to its end without
    // a call of `answer`.
    next: async (id) => {
      nexts.push(id)
      return { step: 'swap', preview: registered(45_000, { title: 'Swap after approval' }) }
    },
    waitApproval: () => approval.promise,
    dropPending,
    // Reads the variable when the flow asks, so a test may assign `leaveTo` after the flow was
    // made.
    leaveTo: () => leaveTo,
    close: () => closed++,
    ...more,
  }
  flow = new ReviewFlow(deps, (s) => states.push(s))
}

beforeEach(() => {
  // `Date` has to move together with the timers, because the flow works out its delay from
  // `expiresAt` less `Date.now()`. Promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  prepares = []
  nexts = []
  approval = deferred<string>()
  closed = 0
  leaveTo = 'form'
  states = []
  makeFlow()
})
afterEach(() => {
  // Comes before the real timers return, so that a timer still set is cleared on the same fake
  // clock that made it.
  flow.stop()
  vi.useRealTimers()
})

/** Answers the latest preparation with a fresh registered preview. */
async function answer(ttl = 45_000, step: SwapStep = 'swap', fields: Partial<Preview> = {}): Promise<Preview> {
  const preview = registered(ttl, fields)
  prepares.at(-1)!.resolve({ step, preview })
  // Moving the clock by 0 ms lets the waiting promise callbacks run, so the flow has dealt with
  // the preview before the caller looks.
  await vi.advanceTimersByTimeAsync(0)
  return preview
}

async function opened(ttl = 45_000, step: SwapStep = 'swap', fields: Partial<Preview> = {}): Promise<Preview> {
  // Not awaited yet: `start` calls `prepare` before its first pause, which pushes the entry that
  // `answer` resolves. Awaiting it here would hang.
  const started = flow.start()
  const preview = await answer(ttl, step, fields)
  await started
  return preview
}

describe('opening a review', () => {
  it('prepares, shows the preview with its step and ends preparing; a failure is the error', async () => {
    const started = flow.start()
    expect(flow.state.preparing).toBe(true)
    const preview = await answer(45_000, 'approve')
    await started
    expect(flow.state).toMatchObject({ review: preview, step: 'approve', preparing: false, error: '' })
    // `start` does not clear an open review itself, so the first one is left before a failure is
    // expected to end with no review.
    await flow.leave()
    const failing = flow.start()
    prepares.at(-1)!.reject(new Error('LI.FI found no route for this swap. Try another amount or token'))
    await failing
    expect(flow.state).toMatchObject({
      review: undefined,
      preparing: false,
      error: 'LI.FI found no route for this swap. Try another amount or token',
    })
  })
})

describe('the automatic re-quote', () => {
  it('retires the review 1.5 s before it expires and shows the new one with the change noted first', async () => {
    const first = await opened(45_000)
    // A life of 45,000 ms less 1,500 ms gives a timer of 43,500 ms: nothing happens at 43,499, and
    // the next millisecond fires it.
    await vi.advanceTimersByTimeAsync(43_499)
    expect(prepares).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(prepares).toHaveLength(2)
    // Being re-quoted, the old preview can no longer be confirmed.
    await expect(confirm(first.id)).rejects.toThrow('This request is out of date, review it again')
    const second = await answer(2_000)
    // Compared by id, as the flow shows a copy of the new preview with the extra flag in front.
    expect(flow.state.review!.id).toBe(second.id)
    expect(flow.state.review!.flags.map((f) => f.message)).toEqual([REQUOTED, 'High price impact: 2.5%'])
    expect(flow.state.requotes).toBe(1)
    // Less than 2.5 s to go: the next re-quote comes after 1 s.
    await vi.advanceTimersByTimeAsync(999)
    expect(prepares).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(prepares).toHaveLength(3)
  })

  it('closes the review on the fifth firing with the out-of-date error', async () => {
    // A life of 2,000 ms leaves 500 ms after the margin, which is raised to the 1,000 ms minimum,
    // so each step of one second below fires once.
    await opened(2_000)
    for (let i = 1; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(1_000)
      await answer(2_000)
      expect(flow.state.requotes).toBe(i)
    }
    const last = flow.state.review!
    await vi.advanceTimersByTimeAsync(1_000)
    // One opening and four re-quotes make five. The fifth firing goes over the limit and closes
    // the review without preparing again.
    expect(prepares).toHaveLength(5)
    expect(flow.state).toMatchObject({ review: undefined, error: OUT_OF_DATE })
    // False shows that the flow had already taken the preview out of the registry before it closed
    // the review.
    expect(dropPending(last.id)).toBe(false)
    // "Review swap" again starts a new count.
    await opened(45_000)
    expect(flow.state.requotes).toBe(0)
  })

  it('never replaces a preview that confirm has taken', async () => {
    const preview = await opened(45_000)
    // Confirming takes the preview out of the registry. When the timer fires, `dropPending`
    // returns false and the re-quote ends there, leaving the same object on show.
    await confirm(preview.id)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(prepares).toHaveLength(1)
    expect(flow.state.review).toBe(preview)
  })

  it('sets no timer for a blocked review', async () => {
    await opened(45_000, 'swap', { level: 'block' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(prepares).toHaveLength(1)
  })

  it('sets no timer for a review without a quote behind it', async () => {
    const started = flow.start()
    // Resolved directly, because `answer` has no way to pass `steady`.
    prepares.at(-1)!.resolve({ step: 'swap', preview: registered(45_000), steady: true })
    await started
    await vi.advanceTimersByTimeAsync(60_000)
    expect(prepares).toHaveLength(1)
    expect(flow.state.requotes).toBe(0)
  })

  it('closes the review with the failure when preparing again fails', async () => {
    await opened(2_000)
    await vi.advanceTimersByTimeAsync(1_000)
    // The old preview was retired before this preparation began, so there is nothing confirmable
    // to fall back to and the review closes.
    prepares.at(-1)!.reject(new Error('Swaps only work on mainnet'))
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.state).toMatchObject({ review: undefined, error: 'Swaps only work on mainnet' })
  })

  it('retires a re-quoted preview that comes after the user left the review', async () => {
    await opened(2_000)
    await vi.advanceTimersByTimeAsync(1_000)
    await flow.leave()
    // Answers the re-quote that was under way when the user left. Leaving moved the turn on, so
    // the flow drops this preview instead of opening it.
    const late = await answer(45_000)
    expect(flow.state.review).toBeUndefined()
    expect(dropPending(late.id)).toBe(false)
  })
})

describe('leaving the review', () => {
  it('retires the preview and goes where the screen says, telling it whether the preview was still held', async () => {
    const seen: boolean[] = []
    makeFlow({
      leaveTo: ({ registered }) => {
        seen.push(registered)
        return leaveTo
      },
    })
    const kept = await opened(45_000)
    await flow.leave()
    expect(flow.state.review).toBeUndefined()
    expect(dropPending(kept.id)).toBe(false)
    const taken = await opened(45_000)
    await confirm(taken.id)
    leaveTo = 'close'
    await flow.leave()
    expect(closed).toBe(1)
    // A preview the re-quote retired still counts as held: leaving it is not a confirmation.
    leaveTo = 'form'
    await opened(2_000)
    // The timer fires and retires the preview, but the new one is not answered, so the old review
    // is still on show when it is left.
    await vi.advanceTimersByTimeAsync(1_000)
    await flow.leave()
    expect(seen).toEqual([true, false, true])
  })

  it('after an approval waits for it, says so, then opens the next review by itself', async () => {
    const first = await opened(45_000, 'approve')
    leaveTo = 'chain'
    // Not awaited, since `leave` includes the whole chain and stays pending until the approval
    // settles.
    const left = flow.leave()
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.state).toMatchObject({ review: undefined, status: APPROVAL_SENT })
    approval.resolve('confirmed')
    await left
    // Looked up in the recorded states, because the confirmed text is cleared again as soon as the
    // next review has opened.
    expect(states.some((s) => s.status === APPROVAL_CONFIRMED)).toBe(true)
    expect(nexts).toEqual([first.id])
    expect(flow.state).toMatchObject({ status: '', step: 'swap', review: { title: 'Swap after approval' } })
  })

  it.each([
    ['fails on the network', (a: ReturnType<typeof deferred<string>>) => a.resolve('failed'), APPROVAL_FAILED],
    [
      'cannot be waited for',
      (a: ReturnType<typeof deferred<string>>) =>
        a.reject(new Error('The approval transaction was not found: start the swap again')),
      'The approval transaction was not found: start the swap again',
    ],
  ])('stops the chain with an error when the approval %s', async (_, settle, error) => {
    await opened(45_000, 'approve')
    leaveTo = 'chain'
    const left = flow.leave()
    // Settles while `leave` still waits for `leaveTo`. The chain asks for the approval only
    // afterwards and gets the settled promise.
    settle(approval)
    await left
    expect(flow.state).toMatchObject({ review: undefined, status: '', error })
    expect(nexts).toEqual([])
  })

  it('keeps the re-quote count through the approval chain', async () => {
    await opened(2_000, 'approve')
    await vi.advanceTimersByTimeAsync(1_000)
    await answer(45_000, 'approve')
    leaveTo = 'chain'
    approval.resolve('confirmed')
    await flow.leave()
    // Only `start` sets the count back to 0. The chain opens its review without it, so an approval
    // does not grant a new set of re-quotes.
    expect(flow.state.requotes).toBe(1)
  })
})

describe('closing the screen', () => {
  it('stops the timer, retires the open preview and whatever is prepared later', async () => {
    const preview = await opened(2_000)
    flow.stop()
    expect(dropPending(preview.id)).toBe(false)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(prepares).toHaveLength(1)
    // A stopped flow ignores `start` until it is resumed, so the second half needs a new one.
    makeFlow()
    const started = flow.start()
    // Stops while the preparation is open: there is no review to retire yet, and the preview is
    // dropped when it arrives.
    flow.stop()
    const late = await answer()
    await started
    expect(dropPending(late.id)).toBe(false)
  })
})

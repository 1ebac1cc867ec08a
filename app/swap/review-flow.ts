/**
 * The review side of a swap or top-up screen: preparing the preview, keeping an open review
 * fresh by preparing it again shortly before it expires, leaving the review (back to the form,
 * out of the screen, or on through the approval chain) and the approval chain itself: wait for
 * the approval on the network, then prepare and open the next review by itself.
 *
 * A re-quote first retires the preview from the registry, so a preview that the review screen
 * has already handed to `confirm` is never replaced, and one being re-quoted can no longer be
 * confirmed. Whatever the flow prepared after its screen moved on is retired at once.
 */
import type { Preview } from '../wallet'
import type { SwapStep } from './plan'
import { type LeaveTo, REQUOTE_LIMIT, requoteDelay } from './swap-form'

export type Prepared = {
  step: SwapStep
  preview: Preview
  /** No quote stands behind the review (a direct send): it does not go stale and is never prepared again. */
  steady?: boolean
}

/** The texts of one screen's flow. */
export type ReviewTexts = {
  /** The info flag put first on a re-quoted preview. */
  requoted: string
  /** The error once an open review was re-quoted too often. */
  outOfDate: string
  approvalSent: string
  approvalConfirmed: string
  /** The failure when the approval did not confirm. */
  approvalFailed: string
}

export type ReviewDeps = {
  texts: ReviewTexts
  /** Prepares the review from the form as it stands. */
  prepare(): Promise<Prepared>
  /** The step after an approval that confirmed, planned from the chain as it is then. */
  next(approvalId: string): Promise<Prepared>
  /** How the approval a review sent ended: the runner's `settled`. */
  waitApproval(previewId: string): Promise<string>
  /** Retires a preview; true when it was still registered. */
  dropPending(previewId: string): boolean
  /** Where leaving this review leads. */
  leaveTo(left: { step: SwapStep; previewId: string; registered: boolean }): LeaveTo | Promise<LeaveTo>
  /** Leaves the screen. */
  close(): void
  /** A failure as the screen shows it. */
  failure?(error: unknown): string
}

export type ReviewState = {
  review?: Preview
  step: SwapStep
  /** Progress of the approval chain. */
  status: string
  error: string
  preparing: boolean
  requotes: number
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error))

export class ReviewFlow {
  state: ReviewState = { step: 'swap', status: '', error: '', preparing: false, requotes: 0 }
  private timer: ReturnType<typeof setTimeout> | undefined
  /** Moves on whenever what an answer would land on has gone: the review left, the screen closed. */
  private turn = 0
  /** Previews this flow retired itself, to re-quote them: for leaving, they count as still held. */
  private retired = new Set<string>()
  private stopped = false
  private leaving = false

  constructor(
    private readonly deps: ReviewDeps,
    private readonly changed: (state: ReviewState) => void = () => {},
  ) {}

  private set(patch: Partial<ReviewState>): void {
    this.state = { ...this.state, ...patch }
    this.changed(this.state)
  }

  private fail(error: unknown): string {
    return (this.deps.failure ?? message)(error)
  }

  /** Runs `work` for the current turn; an answer for a turn that has passed is retired. */
  private async prepared(work: () => Promise<Prepared>): Promise<Prepared | undefined> {
    const turn = this.turn
    const done = await work()
    if (turn === this.turn && !this.stopped) return done
    this.deps.dropPending(done.preview.id)
    return undefined
  }

  /** Shows a preview on the review screen, and sets the re-quote timer of an open, unblocked review. */
  private open({ step, preview, steady }: Prepared): void {
    this.clearTimer()
    this.set({ step, review: preview })
    if (preview.level === 'block' || steady) return
    const id = preview.id
    this.timer = setTimeout(() => void this.requote(id), requoteDelay(preview.expiresAt, Date.now()))
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  /** "Review swap": prepares afresh and opens the review. */
  async start(): Promise<void> {
    if (this.state.preparing || this.stopped) return
    this.turn++
    this.set({ preparing: true, error: '', requotes: 0 })
    try {
      const done = await this.prepared(() => this.deps.prepare())
      if (done) this.open(done)
    } catch (error) {
      if (!this.stopped) this.set({ error: this.fail(error) })
    } finally {
      if (!this.stopped) this.set({ preparing: false })
    }
  }

  private async requote(id: string): Promise<void> {
    this.timer = undefined
    if (this.state.review?.id !== id || !this.deps.dropPending(id)) return
    this.retired.add(id)
    const requotes = this.state.requotes + 1
    if (requotes > REQUOTE_LIMIT) {
      this.turn++
      this.set({ review: undefined, requotes, error: this.deps.texts.outOfDate })
      return
    }
    this.set({ requotes })
    try {
      const done = await this.prepared(() => this.deps.prepare())
      if (!done) return
      const { requoted } = this.deps.texts
      const flags = [{ level: 'info' as const, message: requoted }, ...done.preview.flags]
      this.open({ step: done.step, preview: { ...done.preview, flags } })
    } catch (error) {
      if (this.state.review?.id === id && !this.stopped) this.set({ review: undefined, error: this.fail(error) })
    }
  }

  /** The review screen was left (Cancel, Close, Done, the explorer, the back key). */
  async leave(): Promise<void> {
    const review = this.state.review
    if (!review || this.leaving) return
    this.clearTimer()
    this.turn++
    const registered = this.deps.dropPending(review.id) || this.retired.has(review.id)
    let to: LeaveTo
    this.leaving = true
    try {
      to = await this.deps.leaveTo({ step: this.state.step, previewId: review.id, registered })
    } finally {
      this.leaving = false
    }
    if (this.stopped) return
    if (to === 'close') {
      this.deps.close()
      return
    }
    this.set({ review: undefined })
    if (to === 'chain') await this.chain(review.id)
  }

  /** The approval chain: the approval on the network, then the next review by itself. */
  private async chain(approvalId: string): Promise<void> {
    const { texts } = this.deps
    this.set({ status: texts.approvalSent, error: '' })
    const turn = this.turn
    try {
      const status = await this.deps.waitApproval(approvalId)
      if (status !== 'confirmed') throw new Error(texts.approvalFailed)
      if (turn !== this.turn || this.stopped) return
      this.set({ status: texts.approvalConfirmed })
      const done = await this.prepared(() => this.deps.next(approvalId))
      if (done) this.open(done)
    } catch (error) {
      if (turn === this.turn && !this.stopped) this.set({ error: this.fail(error) })
    } finally {
      if (turn === this.turn && !this.stopped) this.set({ status: '' })
    }
  }

  /** Forgets an error shown, as an input of the form changed. */
  clearError(): void {
    if (this.state.error) this.set({ error: '' })
  }

  /** The screen is (again) on show. */
  resume(): void {
    this.stopped = false
  }

  /** The screen closed: no timer runs, nothing still to come is shown, and an open preview is retired. */
  stop(): void {
    this.stopped = true
    this.turn++
    this.clearTimer()
    if (this.state.review) this.deps.dropPending(this.state.review.id)
  }
}

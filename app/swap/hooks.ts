/** The swap screens' two moving parts as React state: the latest answer for an input, and the review flow. */
import { useEffect, useRef, useState } from 'react'
import { type Asked, LatestAsk } from './latest-ask'
import { type ReviewDeps, ReviewFlow, type ReviewState } from './review-flow'

/**
 * What is shown for the input under `key`: asked `pause` ms after the key last changed, and
 * only the answer for the key still standing. No input asks nothing.
 */
export function useLatestAsk<I, R>(
  pause: number,
  key: string,
  input: I | undefined,
  ask: (input: I) => Promise<R>,
): Asked<R> {
  const [asked, setAsked] = useState<Asked<R>>({ key: '', waiting: false })
  const askNow = useRef(ask)
  askNow.current = ask
  const [latest] = useState(() => new LatestAsk<I, R>(pause, (i) => askNow.current(i), setAsked))
  const current = useRef({ key, input })
  current.current = { key, input }
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is a new input; the input is read as it stands
  useEffect(() => {
    latest.change(current.current.key, current.current.input)
  }, [key])
  useEffect(() => () => latest.stop(), [latest])
  return asked.key === key ? asked : { key, waiting: input !== undefined }
}

/**
 * The review flow of a screen, whose steps always see the screen's latest props through
 * `deps`; it stops when the screen closes.
 */
export function useReviewFlow(deps: () => ReviewDeps): [ReviewState, ReviewFlow] {
  const now = useRef(deps)
  now.current = deps
  const [state, setState] = useState<ReviewState | undefined>()
  const [flow] = useState(
    () =>
      new ReviewFlow(
        {
          get texts() {
            return now.current().texts
          },
          prepare: () => now.current().prepare(),
          next: (id) => now.current().next(id),
          waitApproval: (id) => now.current().waitApproval(id),
          dropPending: (id) => now.current().dropPending(id),
          leaveTo: (left) => now.current().leaveTo(left),
          close: () => now.current().close(),
          failure: (error) => {
            const shown = now.current().failure
            return shown ? shown(error) : error instanceof Error ? error.message : String(error)
          },
        },
        setState,
      ),
  )
  useEffect(() => {
    flow.resume()
    return () => flow.stop()
  }, [flow])
  return [state ?? flow.state, flow]
}

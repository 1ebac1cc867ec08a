import { useCallback, useEffect, useRef, useState } from 'react'
import { type CacheOwner, vc } from '../../core/view-cache'
import { errText } from './text'

export type CachedView<V> = {
  /** The value, or null while none is known. */
  v: V | null
  /** True once a fetch in this run has delivered `v`. */
  fresh: boolean
  updating: boolean
  /** The text of the last failed fetch, "" when none. */
  error: string
  /** Fetches again, ignoring the freshness limit from now on. */
  reload: () => void
}

export type CachedViewOptions<V> = { ttl?: number; keep?: (value: V) => unknown }

type ViewState<V> = Omit<CachedView<V>, 'reload'>

const EMPTY: ViewState<never> = { v: null, fresh: false, updating: false, error: '' }

/**
 * A screen's view that shows its last stored value at once and refreshes it. The fetch and
 * the cache read of a run may finish in either order: a fetched value is never replaced by a
 * cached one, and whatever arrives after the run ended is dropped.
 */
export function useCachedView<V>(
  kind: string,
  owner: CacheOwner | null | undefined,
  fetch: () => Promise<V>,
  options: CachedViewOptions<V> = {},
): CachedView<V> {
  const [state, setState] = useState<ViewState<V>>(EMPTY)
  const latest = useRef({ fetch, options, owner })
  latest.current = { fetch, options, owner }
  const reloaded = useRef(false)
  const previous = useRef<string | null>(null)
  const [round, setRound] = useState(0)
  const identity = owner ? `${kind}\n${owner.id}\n${owner.mode}` : null

  // biome-ignore lint/correctness/useExhaustiveDependencies: a run starts on a new identity or a reload only
  useEffect(() => {
    const at = latest.current.owner
    if (!identity || !at) {
      previous.current = null
      setState(EMPTY)
      return
    }
    const same = previous.current === identity
    previous.current = identity
    let current = true
    setState((s) => (same ? { ...s, updating: true, error: '' } : { v: null, fresh: false, updating: true, error: '' }))
    const limit = reloaded.current ? 0 : (latest.current.options.ttl ?? 0)

    const fetchStep = () => {
      latest.current.fetch().then(
        (value) => {
          if (!current) return
          const keep = latest.current.options.keep
          vc.write(kind, at, keep ? keep(value) : value).catch(() => false)
          setState({ v: value, fresh: true, updating: false, error: '' })
        },
        (failure) => {
          if (!current) return
          const text = errText(failure)
          setState((s) => ({ ...s, updating: false, error: text || s.error }))
        },
      )
    }

    if (limit === 0) fetchStep()
    Promise.resolve()
      .then(() => vc.read(kind, at, limit))
      .catch(() => null)
      .then((hit) => {
        if (!current) return
        if (hit) setState((s) => (s.fresh ? s : { ...s, v: hit.v as V }))
        if (limit === 0) return
        if (hit?.fresh) setState((s) => ({ ...s, updating: false }))
        else fetchStep()
      })
    return () => {
      current = false
    }
  }, [identity, round])

  const reload = useCallback(() => {
    reloaded.current = true
    setRound((n) => n + 1)
  }, [])

  return { ...state, reload }
}

/**
 * Parts of Home that its first frame does not draw (the sheets, the other tabs, the feature
 * rows, the live watch), each loaded on its own: on first use, or earlier through `preload`,
 * which Home calls once its first frame is on screen. A part that is already in renders at
 * once; one still on its way draws its fallback meanwhile. A part that began behind its
 * fallback stays the same element when the code arrives, so its state is kept.
 */
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react'

export type Later<P> = ComponentType<P> & { preload: () => Promise<unknown> }

export function later<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): Later<P> {
  let loaded: ComponentType<P> | undefined
  let asked: Promise<ComponentType<P>> | undefined
  const preload = () =>
    (asked ??= load().then((part) => {
      loaded = part
      return part
    }))
  const Waited = lazy(() => preload().then((part) => ({ default: part })))
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, at module level, as React.lazy makes its own
  function Part(props: P) {
    const [Shown] = useState(() => loaded ?? Waited)
    return (
      <Suspense fallback={fallback}>
        <Shown {...props} />
      </Suspense>
    )
  }
  return Object.assign(Part, { preload })
}

/** Fetches the parts in the background; a part that fails to load says so when it is drawn. */
export function preloadAll(parts: ReadonlyArray<{ preload: () => Promise<unknown> }>): void {
  for (const part of parts) part.preload().catch(() => {})
}

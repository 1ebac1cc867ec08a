/**
 * Parts of Home that its first frame does not draw (the sheets, the other tabs, the feature
 * rows, the live watch), each loaded on its own: on first use, or earlier through `preload`,
 * which Home calls once its first frame is on screen. A part that is already in renders at
 * once; one still on its way draws its fallback meanwhile and comes in its own render, so it
 * never holds up what is drawn beside it. Code that failed to load is a part that fails, for
 * the screen guard.
 */
import { type ComponentType, type ReactNode, useEffect, useState } from 'react'

export type Later<P> = ComponentType<P> & { preload: () => Promise<unknown> }

export function later<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): Later<P> {
  let loaded: ComponentType<P> | undefined
  let asked: Promise<ComponentType<P>> | undefined
  const preload = () =>
    (asked ??= load().then((part) => {
      loaded = part
      return part
    }))
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, at module level, as a lazy component is
  function Part(props: P) {
    const [Shown, setShown] = useState<ComponentType<P> | undefined>(() => loaded)
    useEffect(() => {
      if (Shown) return
      let live = true
      preload().then(
        (part) => live && setShown(() => part),
        (error: unknown) =>
          live &&
          setShown(() => () => {
            throw error
          }),
      )
      return () => {
        live = false
      }
    }, [Shown])
    return Shown ? <Shown {...props} /> : fallback
  }
  return Object.assign(Part, { preload })
}

/** Fetches the parts in the background; a part that fails to load says so when it is drawn. */
export function preloadAll(parts: ReadonlyArray<{ preload: () => Promise<unknown> }>): void {
  for (const part of parts) part.preload().catch(() => {})
}

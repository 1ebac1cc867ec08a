/**
 * The screens and rows of Home that its first frame does not draw (the sheets, the other tabs,
 * the feature rows, the live watch), each loaded on its own: on first use, or earlier through
 * `preload`, which Home calls once its first frame is on screen. One that is already in
 * renders at once; one still on its way draws its fallback meanwhile and comes in its own
 * render, so it never holds up what is drawn beside it. Code that failed to load is a
 * component that fails, for the screen guard.
 */
import { type ComponentType, type ReactNode, useEffect, useState } from 'react'

export type Later<P> = ComponentType<P> & { preload: () => Promise<unknown> }

export function later<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): Later<P> {
  let loaded: ComponentType<P> | undefined
  let asked: Promise<ComponentType<P>> | undefined
  const preload = () =>
    (asked ??= load().then((component) => {
      loaded = component
      return component
    }))
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component, at module level, as a lazy component is
  function LoadedLater(props: P) {
    const [Shown, setShown] = useState<ComponentType<P> | undefined>(() => loaded)
    useEffect(() => {
      if (Shown) return
      let live = true
      preload().then(
        (component) => live && setShown(() => component),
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
  return Object.assign(LoadedLater, { preload })
}

/** Fetches the components in the background; one that fails to load says so when it is drawn. */
export function preloadAll(components: ReadonlyArray<{ preload: () => Promise<unknown> }>): void {
  for (const component of components) component.preload().catch(() => {})
}

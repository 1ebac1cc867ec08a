import { useEffect, useRef } from 'react'
import { platform } from '../../platform'

/**
 * While `callback` is set, the hardware back key calls it and is consumed. The binding is
 * renewed when the callback changes (so it is again the newest) and dropped on close.
 */
export function useBack(callback: (() => void) | null | undefined | false): void {
  useEffect(() => {
    if (!callback) return
    return platform().events.onBack(() => {
      callback()
      return true
    })
  }, [callback])
}

/**
 * One binding for the life of the screen that always calls the latest `back`, and reports
 * the key handled only while a `back` is set.
 */
export function useLatestBack(back: (() => void) | null | undefined): void {
  const latest = useRef(back)
  latest.current = back
  useEffect(
    () =>
      platform().events.onBack(() => {
        if (!latest.current) return false
        latest.current()
        return true
      }),
    [],
  )
}

import { useEffect, useId } from 'react'
import { platform } from '../../platform'

/** Blocks screenshots and screen recording of the app while the calling screen is shown. */
export function useNoCapture(): void {
  const tag = `screen${useId()}`
  useEffect(() => {
    const capture = platform().capture
    capture.prevent(tag).catch(() => {})
    return () => {
      capture.allow(tag).catch(() => {})
    }
  }, [tag])
}

/** Home's follow of the app's updates as a part of its own, so the update check loads after the first frame. */
import { useEffect } from 'react'
import { useUpdate } from '../update'

/** Tells Home whether the header's gear shows the update dot. */
export function UpdateWatch({ onDot }: { onDot: (on: boolean) => void }) {
  const { state } = useUpdate()
  const dot = state.phase !== 'none'
  useEffect(() => onDot(dot), [dot, onDot])
  return null
}

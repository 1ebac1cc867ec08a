/** A benchmark whose target was missed fails the test it ran in, after all its lines are printed. */
import { afterEach } from 'vitest'
import { takeMissed } from './harness'

afterEach(() => {
  const missed = takeMissed()
  if (missed.length > 0)
    throw new Error(`Missed: ${missed.map((m) => `${m.name} at ${m.ratio.toFixed(2)}×`).join('; ')}`)
})

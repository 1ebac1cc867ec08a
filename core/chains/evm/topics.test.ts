/*
 * Recomputes each topic with viem from its signature key and compares the two hashes.
 */
import { toEventSelector } from 'viem'
import { expect, it } from 'vitest'
import { EVENT_TOPICS } from './topics'

it.each(Object.entries(EVENT_TOPICS))('writes the topic of %s as its signature hashes', (signature, topic) => {
  expect(topic).toBe(toEventSelector(signature))
})

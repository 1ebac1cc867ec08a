import type { Platform } from './types'

export * from './errors'
export type * from './types'

let current: Platform | undefined

/** Makes `p` the platform every later call reaches. The entry (or a test) calls it once. */
export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('The platform layer is not installed')
  return current
}

/**
 * Tests speak only to local peers. A test whose service settings fell back to the real outside
 * addresses would otherwise pass or fail with the machine's network; here such a request fails
 * at once, as on a phone without a connection, and says which host it tried.
 */
const LOCAL = new Set(['127.0.0.1', 'localhost', '::1', '[::1]'])

function hostOf(input: RequestInfo | URL): string | undefined {
  const text = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  try {
    const url = new URL(text, 'http://127.0.0.1/')
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol.startsWith('ws')
      ? url.hostname
      : undefined
  } catch {
    return undefined
  }
}

const GUARDED = Symbol.for('ferovan.loopbackOnly')

export function keepToLoopback(): void {
  const inner = globalThis.fetch as typeof fetch & { [GUARDED]?: true }
  if (!inner || inner[GUARDED]) return
  const guarded = ((input: RequestInfo | URL, init?: RequestInit) => {
    const host = hostOf(input)
    if (host !== undefined && !LOCAL.has(host)) {
      return Promise.reject(new TypeError(`fetch failed: a test reached for ${host}, which is not a local peer`))
    }
    return inner(input, init)
  }) as typeof fetch & { [GUARDED]?: true }
  guarded[GUARDED] = true
  globalThis.fetch = guarded
}

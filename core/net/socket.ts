/**
 * What the wallet needs of a WebSocket client: the browser's and the phone's have it, as
 * does the `ws` library the tests use. Both live feeds (balances, the exchange) speak through it.
 */
export type SocketLike = {
  send(text: string): void
  close(): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
}

/** The text of a message event's data, binary frames read as UTF-8; nothing for anything else. */
export function socketText(data: unknown): string | undefined {
  if (typeof data === 'string') return data
  if (data instanceof Uint8Array) return new TextDecoder().decode(data)
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(data))
  return undefined
}

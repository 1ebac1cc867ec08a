/** The origin of an address as a page at it sees its own; empty text for none (an opaque origin, or text that is no address). */
export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

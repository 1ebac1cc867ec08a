/** DefiLlama's protocol icons, by slug: a plain address, so any screen may name one without the providers. */
import { services } from '../services'

/** DefiLlama's icon of a protocol slug. */
export function llamaLogo(slug: string): string {
  return `${services().protocolIcons}/icons/protocols/${encodeURIComponent(slug)}?w=64&h=64`
}

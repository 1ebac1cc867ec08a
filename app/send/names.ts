/**
 * Names in the recipient field: a .eth, .sol or .ton name is resolved before anything is
 * prepared, and the preview says which name pointed where. A name of another network's kind
 * is refused in words before any service is asked.
 */
import { jsonRpc, SOL_PUBLIC_RPCS } from '../../core/net'
import { nameKind, nameMismatch, type ResolvedName, resolveName } from '../../core/safety'
import { type Preview, prepareSend, type SendRequest, type WalletState } from '../wallet'

/** The Solana mainnet node that reads a .sol name's owner when the user has set no node of their own. */
export const NAME_SOL_RPC = SOL_PUBLIC_RPCS.browser[0]!

/** The name resolved for the chosen coin's chain, through the user's own Solana node when there is one. */
export async function resolveFor(state: WalletState, chain: string, name: string): Promise<ResolvedName> {
  const mismatch = nameMismatch(name, chain)
  if (mismatch) throw new Error(mismatch)
  return resolveName(name, {
    solRpc: jsonRpc(state.settings.solMainRpc || NAME_SOL_RPC),
    testnet: !state.settings.mainnet,
  })
}

/** `prepareSend` to the typed recipient, or to the address its name resolves to, with the name on the preview. */
export async function prepareSendNamed(
  state: WalletState,
  { asset, amount, to: typed, sendAll = false }: Omit<SendRequest, 'card'>,
): Promise<Preview> {
  const to = typed.trim()
  if (!nameKind(to)) return prepareSend(state, { asset, amount, to, sendAll })
  const found = await resolveFor(state, asset.chain, to)
  const preview = await prepareSend(state, { asset, amount, to: found.address, sendAll })
  const flags = [
    ...preview.flags,
    {
      level: 'info' as const,
      code: 'name',
      message: `The name ${found.name} (${found.via}) points to ${found.address}`,
    },
    ...(found.note ? [{ level: 'info' as const, code: 'name-note', message: found.note }] : []),
  ]
  return { ...preview, ...(preview.to ? { to: { ...preview.to, name: found.name } } : {}), flags }
}

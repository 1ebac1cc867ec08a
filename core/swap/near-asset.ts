/**
 * The assets of NEAR Intents, as its 1Click service names them in an order. A token of an EVM
 * network that NEAR Intents carries as an "omft" token is named "nep141:<network>-<address in
 * lower case>.omft.near", the network's own coin "nep141:<network>.omft.near". The wallet
 * reads only this form, on the networks below: an order that names its asset any other way
 * says nothing the wallet can hold to the request, so it is refused rather than guessed at.
 */
import { LIFI_NATIVE } from './lifi'

/** NEAR Intents' key of each EVM network whose tokens it names in the "omft" form, by chain id. */
export const NEAR_OMFT_NETWORKS: Readonly<Record<number, string>> = Object.freeze({
  1: 'eth',
  8453: 'base',
  42161: 'arb',
  100: 'gnosis',
})

/** An asset as the wallet reads it: the chain id and LI.FI's token id (`LIFI_NATIVE` for the network coin). */
export type NearAsset = { chainId: number; token: string }

const OMFT = /^nep141:([a-z]+)(?:-(0x[0-9a-f]{40}))?\.omft\.near$/

/** The network and token an asset name stands for; nothing for any other form or network. */
export function readNearAsset(name: unknown): NearAsset | undefined {
  if (typeof name !== 'string') return undefined
  const match = OMFT.exec(name)
  if (!match) return undefined
  const [, network, address] = match
  const chainId = Object.entries(NEAR_OMFT_NETWORKS).find(([, key]) => key === network)?.[0]
  if (chainId === undefined) return undefined
  return { chainId: Number(chainId), token: address ?? LIFI_NATIVE }
}

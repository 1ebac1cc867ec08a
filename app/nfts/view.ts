/**
 * What the gallery sheet draws from its state, worked out on every render: the items with
 * their patches, the hidden count, the visible items, the network tabs, the items of the
 * selected tab, the notes and the line shown when nothing is to be seen.
 */
import { chainsFor } from '../../core/chains/evm'
import { type NftGallery, type NftItem, type NftMetaPatch, type NftRequest, nftNotes } from '../../core/nfts'
import type { WalletState } from '../wallet'

export const GALLERY_TEXTS = {
  looking: 'Looking for NFTs…',
  onlyHidden: 'No visible NFTs, only hidden ones.',
  none: 'No NFTs yet.',
  // An empty list is not "no NFTs" while a network did not answer.
  failed: 'NFTs did not load. Pull down to try again.',
  partly: 'No NFTs on the networks that answered. Pull down to try again.',
  hiddenLine: 'Look like spam: site ads, "rewards" and amounts in the name',
} as const

/** The item with what its metadata lookup found laid over it; an empty field of the patch clears the item's. */
export function withPatch(item: NftItem, patch: NftMetaPatch | undefined): NftItem {
  if (!patch) return item
  const next: Record<string, unknown> = { ...item, ...patch }
  for (const field of Object.keys(patch)) if (next[field] === '' || next[field] === false) delete next[field]
  return next as NftItem
}

export type GalleryView = {
  items: NftItem[]
  hidden: number
  visible: NftItem[]
  /** The networks of the visible items, in order of first appearance. */
  networks: string[]
  /** The selected tab: "all" also when the tab names no network of the list. */
  tab: string
  shown: NftItem[]
  notes: string[]
  /** The line over an empty grid; none while something is shown. */
  empty?: string
}

export type GalleryState = {
  gallery: NftGallery | null
  patches: Readonly<Record<string, NftMetaPatch>>
  showHidden: boolean
  tab: string
  loading: boolean
}

export function galleryView({ gallery, patches, showHidden, tab, loading }: GalleryState): GalleryView {
  const items = (gallery?.items ?? []).map((n) => withPatch(n, patches[n.key]))
  const hidden = items.filter((n) => n.spam).length
  const visible = showHidden ? items : items.filter((n) => !n.spam)
  const networks = [...new Set(visible.map((n) => n.network))]
  const selected = networks.includes(tab) ? tab : 'all'
  const shown = selected === 'all' ? visible : visible.filter((n) => n.network === selected)
  const sources = gallery?.sources ?? []
  const failed = sources.some((source) => source.state === 'failed')
  const answered = sources.some((source) => source.state === 'ok')
  const empty =
    !gallery || shown.length > 0
      ? undefined
      : loading
        ? GALLERY_TEXTS.looking
        : hidden > 0
          ? GALLERY_TEXTS.onlyHidden
          : failed
            ? answered
              ? GALLERY_TEXTS.partly
              : GALLERY_TEXTS.failed
            : GALLERY_TEXTS.none
  return {
    items,
    hidden,
    visible,
    networks,
    tab: selected,
    shown,
    notes: gallery ? nftNotes(sources) : [],
    ...(empty ? { empty } : {}),
  }
}

/** What the gallery asks of the sources for a wallet: Solana unless its family is hidden, the visible EVM chains of the mode. */
export function galleryRequest(state: WalletState, { fresh }: { fresh: boolean }): NftRequest {
  const mainnet = state.settings.mainnet
  return {
    sol: state.settings.hiddenFamilies?.includes('solana') ? undefined : state.sol,
    evm: state.evm,
    mainnet,
    chains: chainsFor({ mainnet }),
    solRpc: state.settings.solMainRpc,
    fresh,
  }
}

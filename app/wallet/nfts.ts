/**
 * The NFT gallery as the phone keeps it: the last gallery of the active account in the network
 * mode and its count for Home's row, under the "nfts:" keys (outside the app's prefix, as the
 * stored format has them). Storage failures are never the user's problem here: a read that
 * fails reads as nothing stored, a write that fails leaves the last one.
 */
import { type NftGallery, nftCountKey, nftGalleryKey, readStoredGallery, storedGallery } from '../../core/nfts'
import { platform } from '../../platform'
import type { WalletState } from './types'

/** The gallery key of the wallet's active account in its network mode. */
export function nftKey(state: Pick<WalletState, 'active' | 'settings'>): string {
  return nftGalleryKey(state.active ?? 0, { mainnet: state.settings.mainnet })
}

/** The stored gallery under a key, or null when there is none or it cannot be read. */
export async function readNftGallery(key: string): Promise<NftGallery | null> {
  try {
    return readStoredGallery(await platform().kv.get(key))
  } catch {
    return null
  }
}

/** The stored count of non-spam items beside a gallery key, or nothing. */
export async function readNftCount(key: string): Promise<number | undefined> {
  try {
    const text = await platform().kv.get(nftCountKey(key))
    const n = text === null ? Number.NaN : Number(text)
    return Number.isSafeInteger(n) && n >= 0 ? n : undefined
  } catch {
    return undefined
  }
}

/** Stores a complete gallery and its count together; never fails. */
export async function saveNftGallery(key: string, gallery: NftGallery): Promise<void> {
  const stored = storedGallery(gallery)
  try {
    const kv = platform().kv
    await Promise.all([kv.set(key, stored.gallery), kv.set(nftCountKey(key), stored.count)])
  } catch {
    // The gallery shown stays; the next complete load writes it again.
  }
}

/**
 * What the person chose on the gallery sheet in this visit: the network tab, whether spam
 * shows, the item open, and the metadata found for items without a picture. Another wallet
 * starts them over.
 */
import { useCallback, useState } from 'react'
import type { NftMetaPatch } from '../../core/nfts'

export function useNftGalleryChoices() {
  const [showHidden, setShowHidden] = useState(false)
  const [tab, setTab] = useState('all')
  const [open, setOpen] = useState<string | null>(null)
  const [patches, setPatches] = useState<Record<string, NftMetaPatch>>({})
  const onMeta = useCallback((k: string, patch: NftMetaPatch) => setPatches((p) => ({ ...p, [k]: patch })), [])
  /** Starts the choices over for another wallet (spam shown or not stays as it was). */
  const startOver = useCallback(() => {
    setPatches({})
    setOpen(null)
    setTab('all')
  }, [])
  return { showHidden, setShowHidden, tab, setTab, open, setOpen, patches, onMeta, startOver }
}

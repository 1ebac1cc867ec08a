/**
 * The gallery the sheet shows: the stored one at once, then the one a fresh load brings, with
 * how many loads are under way and whether a pull asked for one. Another wallet starts over.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { loadNfts, mergeNftGallery, type NftGallery, nftSourceAnswered } from '../../core/nfts'
import { usePull } from '../ui'
import { nftKey, readNftGallery, saveNftGallery, type WalletState } from '../wallet'
import { galleryRequest } from './view'

export function useNftGalleryLoad(state: WalletState, startOver: () => void) {
  const key = nftKey(state)
  const [gallery, setGallery] = useState<NftGallery | null>(null)
  const [loads, setLoads] = useState(0)
  const [refreshing, setRefreshing] = useState(false)
  // Marks that decide which gallery wins, kept without redrawing: the stored read of this
  // visit, the last whole gallery of this visit, and which load's answer is on screen.
  const storedRead = useRef<Promise<NftGallery | null>>(Promise.resolve(null))
  const kept = useRef<NftGallery | null>(null)
  const current = useRef(key)
  const lastLoad = useRef(0)
  const shownLoad = useRef(0)
  const wallet = useRef(state)
  wallet.current = state

  const load = useCallback(async (fresh: boolean) => {
    const at = current.current
    const id = ++lastLoad.current
    const here = () => current.current === at
    const read = storedRead.current
    setLoads((n) => n + 1)
    try {
      const result = await loadNfts({
        ...galleryRequest(wallet.current, { fresh }),
        // The grid grows source by source only while nothing was stored and no whole gallery is
        // on screen; the stored read is awaited first, so a network that finishes at once with
        // nothing to ask never covers the stored gallery.
        onPart: (part) => {
          read.then((stored) => {
            if (here() && !stored && !kept.current) setGallery(part)
          })
        },
      })
      const stored = await read
      if (!here() || id < shownLoad.current) return
      // Only a network that answered changes what it shows; the others keep what was kept.
      const whole = mergeNftGallery(kept.current ?? stored, result)
      shownLoad.current = id
      kept.current = whole
      setGallery(whole)
      // A load that no network answered has nothing new to keep: the stored gallery and its count stay.
      if (result.sources.some(nftSourceAnswered)) await saveNftGallery(at, whole)
    } catch {
      // A failed load leaves the gallery shown as it was.
    } finally {
      if (here()) {
        setLoads((n) => n - 1)
        if (fresh) setRefreshing(false)
      }
    }
  }, [])

  useEffect(() => {
    current.current = key
    kept.current = null
    setGallery(null)
    startOver()
    let here = true
    const read = readNftGallery(key)
    storedRead.current = read
    read.then((stored) => {
      if (!here || !stored) return
      setGallery((shown) => shown ?? stored)
    })
    load(false)
    return () => {
      here = false
      current.current = ''
    }
  }, [key, load, startOver])

  const refresh = () => {
    setRefreshing(true)
    load(true)
  }
  const pull = usePull(refreshing, refresh)
  return { gallery, loads, pull }
}

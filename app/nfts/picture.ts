/**
 * A picture with fallbacks: through the resizing proxy first (stage 0), then straight from its
 * host (stage 1), then none (stage 2), where the letter tile stays. A direct try that has not
 * loaded after 6 seconds is given up; a new picture on the item starts over.
 */
import { useEffect, useState } from 'react'
import { type NftItem, nftImage, nftImageDirect } from '../../core/nfts'

export const DIRECT_WAIT_MS = 6_000

export type Picture = {
  src: string | undefined
  loaded: boolean
  onLoad: () => void
  onError: () => void
}

type Stage = { identity: string; stage: 0 | 1 | 2; loaded: boolean }

export function usePicture(n: NftItem, px: number, { full = false }: { full?: boolean } = {}): Picture {
  const identity = `${n.image ?? ''}\n${n.thumb ?? ''}`
  const [state, setState] = useState<Stage>({ identity, stage: 0, loaded: false })
  const now: Stage = state.identity === identity ? state : { identity, stage: 0, loaded: false }
  const { stage, loaded } = now

  useEffect(() => {
    if (stage !== 1 || loaded) return
    const timer = setTimeout(
      () => setState((s) => (s.identity === identity && s.stage === 1 && !s.loaded ? { ...s, stage: 2 } : s)),
      DIRECT_WAIT_MS,
    )
    return () => clearTimeout(timer)
  }, [identity, stage, loaded])

  const src = stage === 0 ? nftImage(n, px, { full, svg: false }) : stage === 1 ? nftImageDirect(n) : undefined
  return {
    src,
    loaded,
    onLoad: () => setState({ identity, stage, loaded: true }),
    onError: () => setState({ identity, stage: stage === 0 ? 1 : 2, loaded: false }),
  }
}

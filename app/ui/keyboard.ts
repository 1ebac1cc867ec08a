import { useEffect, useState } from 'react'
import { Dimensions, Keyboard, type KeyboardEvent } from 'react-native'

/**
 * The inset of a shown keyboard: its reported height or, when its top edge is reported
 * below the top of the display, what lies under that edge, whichever is larger.
 */
export function keyboardInset(e: Pick<KeyboardEvent, 'endCoordinates'>, displayHeight: number): number {
  const { height, screenY } = e.endCoordinates
  return Math.max(height || 0, screenY > 0 ? displayHeight - screenY : 0)
}

/** The height the on-screen keyboard covers, 0 while it is hidden. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0)
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setInset(keyboardInset(e, Dimensions.get('screen').height)),
    )
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0))
    // A browser reports its keyboard only by shrinking the visual viewport.
    const view = globalThis.visualViewport
    const onResize = () =>
      view && setInset(Math.max(0, Math.round(globalThis.innerHeight - view.height - view.offsetTop)))
    view?.addEventListener('resize', onResize)
    return () => {
      shown.remove()
      hidden.remove()
      view?.removeEventListener('resize', onResize)
    }
  }, [])
  return inset
}

/**
 * The part of the kit that the first screens draw with: the root, onboarding's start, the lock
 * screen, the state error and the screen guard. Taken from here they load neither the lists,
 * modals and scroll views nor the other controls that the kit's index brings, all of which
 * the first screen would otherwise fetch and compile before it shows.
 */

export { Btn, Note } from './controls'
export { Icon } from './Icon'
export { Backdrop, Mark } from './layout'
export { Networks } from './marks'
export { setScale } from './scale'
export { Dim, Muted, T } from './T'
export { errText } from './text'
export { C, F, PAD } from './theme'

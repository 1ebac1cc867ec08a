/** The UI kit and the screen kit: every screen of the app draws with these. */

export { useBack, useLatestBack } from './back'
export { type CachedView, type CachedViewOptions, useCachedView } from './cached'
export { useNoCapture } from './capture'
export { COPIED_MS, copySecret, SECRET_CLEAR_MS, useCopy } from './clipboard'
export {
  Action,
  type ActionProps,
  Btn,
  type BtnProps,
  Note,
  type NoteLevel,
  RetryNote,
  type RetryNoteProps,
  Toggle,
} from './controls'
export { Dropdown, type DropdownOption, type DropdownProps } from './dropdown'
export { type EntryProps, EntryRow } from './entry-row'
/** How money, changes, prices and times are written on every screen. */
export {
  type ChangePair,
  changeColor,
  changePair,
  cut6,
  dateText,
  dayChange,
  dollarText,
  MINUS,
  priceText,
  RANGE_LIST,
  type Range,
  signed,
  type Tone,
  tailOf,
  timeText,
} from './format'
export { GLYPHS } from './glyphs'
export { Groups } from './groups'
export { Icon, type IconName, type IconProps } from './Icon'
export { Input } from './input'
export { useKeyboardInset } from './keyboard'
export { Actions, Backdrop, Hairline, Mark, Metal, MIN_TOUCH, reach } from './layout'
export { TokenIcon, type TokenIconProps } from './logos'
export {
  chainLogo,
  EVM_LOGO,
  hasLogo,
  LOGO_KEYS,
  type LogoKey,
  logo,
  NETWORK_LOGOS,
  Networks,
  SYMBOL_LOGO,
} from './marks'
export { PULL_AT, type Pull, usePull } from './pull'
export { Qr } from './qr'
export { getScale, sc, setScale } from './scale'
export {
  Avatar,
  BackButton,
  Header,
  KindBadge,
  Over,
  Page,
  Row,
  type RowProps,
  Screen,
  ScreenTitle,
  Updating,
  Words,
} from './screen'
export { SECRET_INPUT } from './secret-input'
export { styleOnce } from './style-once'
export { Dim, Muted, T, type TProps } from './T'
export { DASH, displayAmount, errText, short } from './text'
export { C, type ColorKey, F, type FontKey, PAD, st } from './theme'

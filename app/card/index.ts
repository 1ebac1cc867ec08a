/** Payment cards: the Card tab, its sheets and the card's word for a top-up in the history. */
export { cardStatus } from '../../core/card'
export { CardBlock, type CardBlockProps, IssuerRows } from './CardBlock'
export { CardEditScreen, type CardEditScreenProps } from './CardEditScreen'
export { AddFace, CardFace, type CardFaceProps, Chip, ISSUER_TINT, ProviderMark, TAGLINE } from './CardFace'
export { CardMenu, type CardMenuProps } from './CardMenu'
export {
  type CardSheet,
  CardTab,
  type CardTabProps,
} from './CardTab'
export { CardTopUpScreen, type CardTopUpScreenProps } from './CardTopUpScreen'
export {
  DEPOSIT_TONE_COLOR,
  type DepositCheck,
  DepositLines,
  type DepositLinesProps,
  failureText,
} from './DepositLines'
export { NO_SAFE, SafePanel, safeKind } from './SafePanel'
export {
  coinAmount,
  moveAmount,
  moveLink,
  otherCoins,
  SAFE_MOVES_SHOWN,
  SAFE_TTL,
  safeBalanceText,
  spanText,
  storedSafeView,
  totalsText,
} from './safe-model'
export {
  type Carousel,
  type ClosingNotice,
  cardTopUps,
  carousel,
  closingNotice,
  FACE_DIM,
  FACE_GAP,
  FACE_RATIO,
  pickIndex,
  positionAt,
  TOP_UPS_SHOWN,
} from './tab-model'

/** Payment cards: the Card tab, its sheets and the card's word for a top-up in the history. */
export { cardStatus } from '../../core/card'
export {
  CardEditScreen,
  type CardEditScreenProps,
  type CardSheet,
  CardTab,
  type CardTabProps,
} from './CardTab'
export { CardTopUpScreen, type CardTopUpScreenProps } from './CardTopUpScreen'
export { type DepositCheck, DepositLines, type DepositLinesProps, failureText, TONE_COLOR } from './DepositLines'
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

/** Payment cards: the Card tab, its sheets and the card's word for a top-up in the history. */
export { cardStatus } from '../../core/card'
export {
  CardEditScreen,
  type CardEditScreenProps,
  type CardSheet,
  CardTab,
  type CardTabProps,
  CardTopUpScreen,
  type CardTopUpScreenProps,
} from './CardTab'

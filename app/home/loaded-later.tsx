/**
 * What Home draws after its first frame, each loaded on its own (see later.tsx): the
 * sheets and the review, the tabs other than Home, the browser, the feature rows under the
 * holdings, the live watch and the update check. Home fetches them all once its first frame is on screen.
 */
import { ActivityIndicator, StyleSheet } from 'react-native'
import { C } from '../ui'
import { later } from './later'

const styles = StyleSheet.create({ waiting: { paddingVertical: 20 } })
const waiting = <ActivityIndicator color={C.text3} style={styles.waiting} testID="later-loading" />

export const LiveWatch = later(() => import('./LiveWatch').then((m) => m.LiveWatch))
export const UpdateWatch = later(() => import('./UpdateWatch').then((m) => m.UpdateWatch))
export const DefiEntry = later(() => import('../defi').then((m) => m.DefiEntry))
export const NftEntry = later(() => import('../nfts').then((m) => m.NftEntry))
export const SavingsEntry = later(() => import('../savings').then((m) => m.SavingsEntry))
export const PerpsEntry = later(() => import('../perps').then((m) => m.PerpsEntry))
export const StakeHubEntry = later(() => import('../stake').then((m) => m.StakeHubEntry))
export const HiddenTokensRow = later(() => import('../tokens').then((m) => m.HiddenTokensRow))
export const Browser = later(() => import('../browser').then((m) => m.Browser))
export const DefiPane = later(() => import('./DefiPane').then((m) => m.DefiPane), waiting)
export const CardTab = later(() => import('../card').then((m) => m.CardTab), waiting)
export const QuantumTab = later(() => import('../quantum').then((m) => m.QuantumTab), waiting)
export const Activity = later(() => import('./Activity').then((m) => m.Activity), waiting)
export const SettingsTab = later(() => import('./sheets').then((m) => m.SettingsTab), waiting)
export const SheetScreen = later(() => import('./sheets').then((m) => m.SheetScreen), waiting)
export const Review = later(() => import('./sheets').then((m) => m.Review), waiting)

export const HOME_LOADED_LATER = [
  LiveWatch,
  UpdateWatch,
  HiddenTokensRow,
  DefiEntry,
  NftEntry,
  SavingsEntry,
  PerpsEntry,
  StakeHubEntry,
  SheetScreen,
  Review,
  SettingsTab,
  Activity,
  DefiPane,
  CardTab,
  QuantumTab,
  Browser,
]

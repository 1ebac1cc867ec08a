export {
  ChainRow,
  type ChainRowProps,
  Dim,
  firstChain,
  HiddenTokensRow,
  type HiddenTokensRowProps,
  Pick,
  SubScreen,
  type SubScreenProps,
} from './sub-screen'
export { TokensScreen, type TokensScreenProps } from './TokensScreen'

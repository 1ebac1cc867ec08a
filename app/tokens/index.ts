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
} from './parts'
export { TokensScreen, type TokensScreenProps } from './TokensScreen'

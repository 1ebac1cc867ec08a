export type { NftSpamFacts, TokenSpamFacts } from './spam'
export { isSpamNft, isSpamToken, MAJOR_TICKERS, scamText } from './spam'

export * from './labels'
export * from './names'
export * from './phishing'
export {
  buildPhishList,
  checkPhishing,
  cleanEntry,
  deserializePhishList,
  fetchPhishList,
  hash53,
  levenshtein,
  PHISHING_LIMITS,
  PHISHING_MAX_AGE,
  PHISHING_SOURCES,
  PHISHING_UNCHECKED,
  type PhishFetcher,
  PhishingGuard,
  type PhishingGuardOptions,
  type PhishList,
  type PhishResponse,
  type PhishSources,
  type PhishStore,
  type PhishVerdict,
  parseMetaMask,
  parsePhantomYaml,
  phishingMessage,
  readPhishList,
  savePhishList,
  serializePhishList,
} from './phishing'
export * from './recipient'
export type { NftSpamFacts, TokenSpamFacts } from './spam'
export { isSpamNft, isSpamToken, MAJOR_TICKERS, scamText } from './spam'

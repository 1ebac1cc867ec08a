export {
  type AddressSet,
  canSign,
  EXTERNAL_BASE,
  emptyExtra,
  hasKeys,
  importedKeys,
  isSeedIndex,
  keyAddress,
  NETWORK_NAME,
  type NetworkFamily,
  NO_PHRASE,
  nextExternalIndex,
  nextSeedIndex,
  phraseOf,
  type RowKind,
  SITE_SIGN_METHODS,
  signRefusal,
  singleAddress,
  siteRefusal,
  WATCH_ONLY,
  watchKeys,
} from './accounts'
export {
  checksumAddress,
  deriveKeys,
  deriveKeysFromSeed,
  EVM_PATH,
  evmPath,
  type KeySet,
  SOL_PATH,
  solPath,
  solSign,
  solVerify,
  wipeKeys,
} from './derive'
export { type ExportedKey, exportPrivateKey, exportWalletKeys, wif } from './export'
export { type ParsedKey, parsePrivateKey, parseWatchAddress, solanaFrom64, type WatchTarget } from './import'
export {
  decodeKeyring,
  decodeStoredKeys,
  encodeKeyring,
  encodeStoredKeys,
  type Keyring,
  type KeyringKey,
  wipeKeyring,
} from './keyring'
export {
  canonical,
  KDF,
  type KdfParams,
  MIN_PASSWORD,
  open,
  openKeyring,
  type SealedRecord,
  type SealMeta,
  seal,
  sealKeyring,
  WrongPassword,
} from './password'
export {
  entropyFromPhrase,
  entropyFromWords,
  isWord,
  newEntropy,
  normalizePhrase,
  type PhraseTypo,
  phraseProblem,
  phraseTypo,
  words,
} from './phrase'
export { seedFromEntropy, seedFromEntropyAsync } from './seed'
export { type Slip10Node, slip10 } from './slip10'

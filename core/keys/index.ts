export {
  type AddressSet,
  canSign,
  cutUnits,
  EXTERNAL_BASE,
  emptyExtra,
  hasKeys,
  importedKeys,
  isSeedIndex,
  keyAddress,
  NAME_MAX,
  NETWORK_NAME,
  type NetworkFamily,
  NO_PHRASE,
  nextExternalIndex,
  nextPhraseName,
  nextSeedIndex,
  phraseOf,
  type RowKind,
  rowName,
  SITE_SIGN_METHODS,
  signRefusal,
  singleAddress,
  siteRefusal,
  typedName,
  uniqueName,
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
  keySecrets,
  SOL_PATH,
  solPath,
  solSign,
  solVerify,
  wipeKeys,
  wipeKeysExcept,
} from './derive'
export { ed25519Signature } from './ed25519-signature'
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
export { buildSigningTable, SIGNING_WINDOW_BITS } from './signing-table'
export { type Slip10Node, slip10 } from './slip10'

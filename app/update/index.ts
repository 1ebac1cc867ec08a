/** In-app updates: the signed manifest, the update service and the banner that Settings shows. */
export {
  APP_ID,
  type ManifestFields,
  type ManifestResult,
  type ManifestUrl,
  manifestUrls,
  pickUpdate,
  UpdateError,
  type UpdateInfo,
  verifyManifest,
  versionCode,
} from './manifest'
export {
  CHANNEL_KEY,
  CHECKED_AT_KEY,
  checkUpdate,
  installUpdate,
  onUpdateState,
  resetUpdates,
  setUpdateChannel,
  type UpdateChannel,
  type UpdatePhase,
  type UpdateState,
  updateChannel,
  updateState,
  updatesOn,
  useUpdate,
} from './service'
export { UpdateBanner } from './UpdateBanner'
export { appVersion } from './version'

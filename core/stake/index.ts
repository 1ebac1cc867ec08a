export {
  type CachedEntry,
  cachedJson,
  dropCached,
  resetStakeCache,
  STAKE_CACHE_PREFIX,
  type StakeCacheContext,
  type StakeCacheStore,
} from './cache'

/**
 * Home's split of the holdings, as Home and the DeFi screens read it. Taken from its own
 * module, not the tracker's index, so Home's first frame computes it without the providers.
 */

export type { ShownPortfolio, ShownPosition } from '../../core/defi'
export {
  byValue,
  classifyHolding,
  defiCover,
  type HomeSplit,
  holdingKey,
  isBaseCoin,
  loosePosition,
  splitHome,
  yieldTokenOf,
} from '../../core/defi/home-split'

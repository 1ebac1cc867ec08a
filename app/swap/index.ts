/** Swaps and bridges: the swap sheet and what decides which holdings can start one. */
export { SwapScreen, type SwapScreenProps, type SwapUi, swapFromKey, swappable } from './SwapScreen'

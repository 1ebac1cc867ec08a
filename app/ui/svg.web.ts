/**
 * The browser build's drawing elements for the kit's icons and the mark: the page's own svg
 * elements, with the attributes react-native-svg writes for the same props (its web elements
 * pass a transform text through as it is), so what shows is the same. Only the props the
 * kit draws with are taken.
 */
import { createElement, type ReactNode } from 'react'

type Paint = {
  fill?: string
  stroke?: string
  strokeWidth?: number
  strokeLinecap?: 'butt' | 'round' | 'square'
  strokeLinejoin?: 'miter' | 'round' | 'bevel'
  transform?: string
}

export function Svg({
  width,
  height,
  viewBox,
  testID,
  children,
}: {
  width?: number
  height?: number
  viewBox?: string
  testID?: string
  children?: ReactNode
}) {
  return createElement('svg', { width, height, viewBox, 'data-testid': testID }, children)
}

export const Path = (props: Paint & { d: string }) => createElement('path', props)

export const Circle = (props: Paint & { cx: number; cy: number; r: number }) => createElement('circle', props)

export const Ellipse = (props: Paint & { cx: number; cy: number; rx: number; ry: number }) =>
  createElement('ellipse', props)

export const Rect = (props: Paint & { x: number; y: number; width: number; height: number }) =>
  createElement('rect', props)

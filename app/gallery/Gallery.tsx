/**
 * Every component of the UI kit and the screen kit on one page, for a person checking the
 * look and for the browser tests. Reached only through the browser build's `?gallery`;
 * `?gallery=browser` shows the Browser tab on a stand-in of Home instead, `?gallery=wallets` the
 * Wallets screen around the account screens, `?gallery=settings`
 * the settings tab, `?gallery=perps` the trading screen's chart, book and trades panes.
 */
import { useState } from 'react'
import { useFonts } from '../fonts'
import { Backdrop, Btn, Dropdown, Over, Screen, setScale, useKeyboardInset } from '../ui'

import { BrowserStage } from './BrowserStage'
import {
  KitBrandSections,
  KitControlSections,
  KitFrame,
  KitLine,
  KitListSections,
  KitLookSections,
  KitSection,
} from './kit-sections'
import { PerpsStage } from './PerpsStage'
import { SettingsStage } from './SettingsStage'
import { WalletsStage } from './WalletsStage'

export { GALLERY_QR } from './kit-sections'

const SCALES = [
  { value: 1, label: 'Scale 1' },
  { value: 1.25, label: 'Scale 1.25' },
  { value: 1.5, label: 'Scale 1.5' },
]

export function Gallery() {
  const stage = new URLSearchParams(location.search).get('gallery')
  if (stage === 'browser') return <BrowserStage />
  if (stage === 'settings') return <SettingsStage />
  if (stage === 'wallets') return <WalletsStage />
  if (stage === 'perps') return <PerpsStage />
  return <KitGallery />
}

function KitGallery() {
  const [scale, setScaleValue] = useState(1)
  const [on, setOn] = useState(true)
  const [net, setNet] = useState('solana')
  const [text, setText] = useState('')
  const [over, setOver] = useState<'none' | 'page' | 'screen'>('none')
  const [pressed, setPressed] = useState('')
  const keyboard = useKeyboardInset()
  const fonts = useFonts()
  setScale(scale)
  if (!fonts) return <Backdrop />

  return (
    <Backdrop>
      <Screen title="Kit gallery">
        <KitSection title="Scale">
          <Dropdown testID="scale" value={scale} options={SCALES} onChange={setScaleValue} />
        </KitSection>
        <KitLookSections />
        <KitControlSections
          pressed={pressed}
          press={setPressed}
          on={on}
          flip={() => setOn(!on)}
          text={text}
          setText={setText}
          keyboard={keyboard}
        />
        <KitBrandSections />
        <KitListSections net={net} setNet={setNet} press={setPressed} />
        <KitSection title="Frames">
          <KitLine>
            <Btn small title="Open page" onPress={() => setOver('page')} />
            <Btn small title="Open screen" onPress={() => setOver('screen')} />
          </KitLine>
        </KitSection>
      </Screen>
      {over !== 'none' && (
        <Over close={() => setOver('none')}>
          <KitFrame page={over === 'page'} close={() => setOver('none')} />
        </Over>
      )}
    </Backdrop>
  )
}

import { AppRegistry } from 'react-native'
import { App } from '../app/App'
import { installWebPlatform } from '../platform/web'

installWebPlatform()
AppRegistry.registerComponent('ferovan', () => App)
AppRegistry.runApplication('ferovan', { rootTag: document.getElementById('root') })

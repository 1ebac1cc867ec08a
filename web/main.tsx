import { prepareEnvironment } from '../app/environment'
import { installWebPlatform } from '../platform/web'

// The environment comes first: the wallet's modules may use it as they load.
prepareEnvironment(installWebPlatform())
const host = document.getElementById('root')

// The kit gallery exists only in the browser build and is loaded on its own, so the app never carries it.
if (new URLSearchParams(location.search).has('gallery'))
  Promise.all([import('../app/start'), import('../app/gallery/Gallery')]).then(([{ runRoot }, { Gallery }]) =>
    runRoot(Gallery, host),
  )
else {
  // Home's start needs only the stored state, so it runs before the kit and the root are
  // evaluated: a wallet that opens on Home has Home's code fetched while theirs still runs.
  // Both are preloaded by the page, so the start is not held up.
  import('../app/home-start')
    .then(({ prepareStoredHome }) => {
      prepareStoredHome()
      return import('../app/start')
    })
    .then(({ start }) => start(host))
}

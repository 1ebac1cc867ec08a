export { inAppUrl, type LinkOpener, openInApp, setLinkOpener } from './link'

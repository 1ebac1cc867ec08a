/** The settings tab and its pages: networks, connected sites, contacts, the questions and the recovery phrase. */
export { AboutExtras } from './AboutExtras'
export { Ask, type AskProps } from './Ask'
export { addBookEntry, BOOK_SYMBOL, bookFamily, contactAddress, removeBookEntry } from './book'
export { Contacts, type ContactsProps } from './Contacts'
export { FAMILY_ROWS, NetworksScreen, type NetworksScreenProps } from './NetworksScreen'
export { LOCK_CHOICES, networksCount, Settings, type SettingsPage, type SettingsProps } from './Settings'
export { connectedSites, SitesScreen, type SitesScreenProps } from './SitesScreen'
export { Slider, type SliderProps, sliderValue } from './Slider'

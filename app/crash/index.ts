/** Crash reports: scrubbed, capped reports of fatal and caught errors, when the build and the user allow them. */
export { type CrashContext, type CrashReport, cleanReport, crashFrom, REPORT_BYTES, scrubText } from './scrub'
export { type CrashSend, type CrashSenderOptions, crashSender } from './sender'
export {
  CRASH_ON_KEY,
  CRASH_PENDING_KEY,
  crashReportsAvailable,
  crashReportsOn,
  GLOBAL_TAG,
  installCrashHandler,
  reportCaught,
  resetCrashReports,
  setCrashReports,
} from './service'

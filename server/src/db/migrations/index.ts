import type { Migration } from 'kysely'
import * as foundation from './2026-12-22-001-foundation.ts'
import * as account from './2026-12-22-002-account.ts'
import * as community from './2026-12-22-003-community.ts'
import * as files from './2026-12-23-010-files.ts'
import * as uploads from './2026-12-23-015-uploads.ts'
import * as energy from './2026-12-23-020-energy.ts'
import * as booking from './2026-12-23-030-booking.ts'
import * as vehicles from './2026-12-23-040-vehicles.ts'
import * as mine from './2026-12-23-050-mine.ts'
import * as payments from './2026-12-23-060-payments.ts'
import * as wechatProfiles from './2026-12-26-070-wechat-profiles.ts'
import * as refunds from './2026-12-26-100-refunds.ts'
import * as live from './2026-12-26-200-live.ts'
import * as scaleIndexes from './2027-01-04-300-scale-indexes.ts'
import * as openingHours from './2027-01-04-300-opening-hours.ts'
import * as communitySafety from './2027-01-04-400-community-safety.ts'
import * as chargers from './2027-01-04-500-chargers.ts'
import * as stationReports from './2027-01-04-510-station-reports.ts'
import * as payKinds from './2027-01-04-600-pay-kinds.ts'
import * as wechatUnionid from './2027-01-04-610-wechat-unionid.ts'
import * as staff from './2027-01-04-700-staff.ts'
import * as cityService from './2027-01-04-810-city-service.ts'
import * as stationService from './2027-01-04-820-station-service.ts'
import * as staffConsole from './2027-01-04-900-staff-console.ts'
import * as newsWithdrawn from './2027-01-04-920-news-withdrawn.ts'
import * as nicknamePrefix from './2027-01-04-930-nickname-prefix.ts'
import * as shownCounts from './2027-01-04-940-shown-counts.ts'

/**
 * Every migration, listed by hand rather than read from the folder, so that it runs the same
 * under tsx, in the tests and from a bundle. Names sort by date; never edit one that has landed.
 */
export const migrations: Record<string, Migration> = {
  '2026-12-22-001-foundation': foundation,
  '2026-12-22-002-account': account,
  '2026-12-22-003-community': community,
  '2026-12-23-010-files': files,
  '2026-12-23-015-uploads': uploads,
  '2026-12-23-020-energy': energy,
  '2026-12-23-030-booking': booking,
  '2026-12-23-040-vehicles': vehicles,
  '2026-12-23-050-mine': mine,
  '2026-12-23-060-payments': payments,
  '2026-12-26-070-wechat-profiles': wechatProfiles,
  '2026-12-26-100-refunds': refunds,
  '2026-12-26-200-live': live,
  '2027-01-04-300-scale-indexes': scaleIndexes,
  '2027-01-04-300-opening-hours': openingHours,
  '2027-01-04-400-community-safety': communitySafety,
  '2027-01-04-500-chargers': chargers,
  '2027-01-04-510-station-reports': stationReports,
  '2027-01-04-600-pay-kinds': payKinds,
  '2027-01-04-610-wechat-unionid': wechatUnionid,
  '2027-01-04-700-staff': staff,
  '2027-01-04-810-city-service': cityService,
  '2027-01-04-820-station-service': stationService,
  '2027-01-04-900-staff-console': staffConsole,
  '2027-01-04-920-news-withdrawn': newsWithdrawn,
  '2027-01-04-930-nickname-prefix': nicknamePrefix,
  '2027-01-04-940-shown-counts': shownCounts,
}

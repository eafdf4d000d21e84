/*
 * Maps table names to the types of their rows, so that a Kysely instance typed with Database has
 * its table and column names checked at compile time. It holds types alone: an entry here creates
 * no table, and nothing at run time compares it with the real database. A new or changed column
 * therefore needs both a migration and its type under tables/. The migrations take
 * Kysely<unknown>, so a later change to this map does not alter what they compile against.
 */
import type { AgreementsTable } from './tables/agreements.ts'
import type { DocumentsTable } from './tables/documents.ts'
import type { SessionsTable } from './tables/sessions.ts'
import type { UsersTable } from './tables/users.ts'
import type { NewsTable } from './tables/news.ts'
import type { PublicityCardsTable } from './tables/publicity-cards.ts'
import type { ServicePhonesTable } from './tables/service-phones.ts'
import type { CarTypesTable } from './tables/car-types.ts'
import type { JoiningTradersTable } from './tables/joining-traders.ts'
import type { PostsTable } from './tables/posts.ts'
import type { PostImagesTable } from './tables/post-images.ts'
import type { PostViewsTable } from './tables/post-views.ts'
import type { CommentsTable } from './tables/comments.ts'
import type { LikesTable } from './tables/likes.ts'
import type { FollowsTable } from './tables/follows.ts'
import type { FavouritesTable } from './tables/favourites.ts'
import type { SmsCodesTable } from './tables/sms-codes.ts'
import type { WechatIdentitiesTable } from './tables/wechat-identities.ts'
import type { WechatProfilesTable } from './tables/wechat-profiles.ts'
import type { CarBatteriesTable, CarsTable, UserCarsTable } from './tables/user-cars.ts'
import type { ChargingOrdersTable, SwapOrdersTable } from './tables/energy-orders.ts'
import type { CarPicturesTable } from './tables/car-pictures.ts'
import type { CarVersionsTable } from './tables/car-versions.ts'
import type { StoresTable } from './tables/stores.ts'
import type { DriveOrdersTable } from './tables/drive-orders.ts'
import type { CarReservesTable } from './tables/car-reserves.ts'
import type { PaymentNotificationsTable, PaymentsTable } from './tables/payments.ts'
import type { RefundsTable } from './tables/refunds.ts'
import type {
  ActivityNoticesTable,
  BatteryRecyclingTable,
  CouponsTable,
  FeedbackTable,
  OrderNoticesTable,
  PointTasksTable,
  SystemMessagesTable,
  UserTasksTable,
} from './tables/mine.ts'
import type {
  ChargingStationsTable,
  CitiesTable,
  ConnectorsTable,
  SwapStationsTable,
} from './tables/energy-stations.ts'
import type { FilesTable } from './tables/files.ts'
import type { UploadsTable } from './tables/uploads.ts'
import type { FinanceRatesTable, SwapHistoryTable } from './tables/live.ts'
import type {
  BlocksTable,
  FilteredWordsTable,
  FilteredWordsVersionTable,
  ReportsTable,
  WriteCountsTable,
} from './tables/safety.ts'
import type { ChargerCommandsTable, ChargersTable } from './tables/chargers.ts'
import type { StaffAuditTable, StaffEnrolmentsTable, StaffSessionsTable, StaffTable } from './tables/staff.ts'

/** Every table, by name; each subsystem adds its own under tables/. */
export interface Database {
  /**
   * Searches by nickname or by the last four digits of a phone have indexes on expressions, such
   * as lower(u_nickname). A query that writes the expression differently still works, but cannot
   * use the index.
   */
  users: UsersTable
  sessions: SessionsTable
  documents: DocumentsTable
  agreements: AgreementsTable
  /**
   * Withdrawn articles remain as rows with m_withdrawn at 1, so a query for the app has to filter
   * them out itself.
   */
  news: NewsTable
  publicity_cards: PublicityCardsTable
  service_phones: ServicePhonesTable
  car_types: CarTypesTable
  joining_traders: JoiningTradersTable
  /**
   * ud_hidden is 1 on a hidden post. The partial index posts_hidden serves only queries that ask
   * for that value.
   */
  posts: PostsTable
  post_images: PostImagesTable
  post_views: PostViewsTable
  /**
   * On SQLite, triggers copy ur_content into the full-text table comments_search, which has no
   * entry here, so typed queries do not know it.
   */
  comments: CommentsTable
  likes: LikesTable
  follows: FollowsTable
  favourites: FavouritesTable
  sms_codes: SmsCodesTable
  wechat_identities: WechatIdentitiesTable
  wechat_profiles: WechatProfilesTable
  car_batteries: CarBatteriesTable
  cars: CarsTable
  user_cars: UserCarsTable
  swap_orders: SwapOrdersTable
  charging_orders: ChargingOrdersTable
  /**
   * Retiring a city or station sets a flag and deletes nothing, so joins from old orders still
   * find the row, while lists of what is in service must test the flag.
   */
  cities: CitiesTable
  swap_stations: SwapStationsTable
  charging_stations: ChargingStationsTable
  connectors: ConnectorsTable
  files: FilesTable
  uploads: UploadsTable
  car_pictures: CarPicturesTable
  car_versions: CarVersionsTable
  stores: StoresTable
  drive_orders: DriveOrdersTable
  car_reserves: CarReservesTable
  payments: PaymentsTable
  payment_notifications: PaymentNotificationsTable
  refunds: RefundsTable
  point_tasks: PointTasksTable
  user_tasks: UserTasksTable
  coupons: CouponsTable
  system_messages: SystemMessagesTable
  /**
   * on_order_id is 0 where the notice's key names no order, as with like:3.
   */
  order_notices: OrderNoticesTable
  activity_notices: ActivityNoticesTable
  /**
   * An empty fb_answered_at marks feedback still unanswered. The index feedback_unanswered holds
   * just those rows, so a null there would drop out of it.
   */
  feedback: FeedbackTable
  battery_recycling: BatteryRecyclingTable
  finance_rates: FinanceRatesTable
  swap_history: SwapHistoryTable
  reports: ReportsTable
  blocks: BlocksTable
  filtered_words: FilteredWordsTable
  filtered_words_version: FilteredWordsVersionTable
  write_counts: WriteCountsTable
  chargers: ChargersTable
  charger_commands: ChargerCommandsTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  staff_enrolments: StaffEnrolmentsTable
  staff_audit: StaffAuditTable
}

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
import type { FilesTable } from './tables/files.ts'

/** Every table, by name; each subsystem adds its own under tables/. */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  documents: DocumentsTable
  agreements: AgreementsTable
  news: NewsTable
  publicity_cards: PublicityCardsTable
  service_phones: ServicePhonesTable
  car_types: CarTypesTable
  joining_traders: JoiningTradersTable
  posts: PostsTable
  post_images: PostImagesTable
  post_views: PostViewsTable
  comments: CommentsTable
  likes: LikesTable
  follows: FollowsTable
  favourites: FavouritesTable
  sms_codes: SmsCodesTable
  wechat_identities: WechatIdentitiesTable
  files: FilesTable
}

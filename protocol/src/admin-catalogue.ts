// The console's catalogue: car models and versions, documents, finance rates and points tasks
// (role network), news (role content). Pictures come from the console's picture upload, which
// answers their path.
import { Type, type TObject, type TSchema } from '@sinclair/typebox'
import { Id, Int } from './numbers.ts'

type Role = 'network' | 'content'
const def = <F extends TObject>(role: Role, fields: F) => ({ role, fields })

const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const Sort = Int({ maximum: 9999 })
/** A picture the server serves: "uploads/…" from the picture upload, or one of the demo data's. */
export const PICTURE_PATH = '^(uploads|static/seed)/[A-Za-z0-9._-]+$'
const Picture = Type.String({ pattern: PICTURE_PATH, maxLength: 120 })
/** A text staff may leave empty; the console sends no field for one. */
const Blank = <T extends TSchema>(type: T) => Type.Optional(Type.Union([Type.Literal(''), type]))
const NoPicture = Blank(Picture)
/** Article and document bodies, HTML; the form body holds them whole. */
export const HTML_MAX = 60_000
const Html = (minLength = 0) => Text(HTML_MAX, minLength)

export const catalogueEndpoints = {
  modelList: def('network', Type.Object({})),
  modelSave: def(
    'network',
    Type.Object({
      ct_id: Type.Optional(Id),
      ct_name: Text(30, 1),
      ct_cover_path: Picture,
      ct_car_path: NoPicture,
      /** A video the server serves (the video upload's path), "" for none. */
      ct_video: Blank(Type.String({ pattern: PICTURE_PATH, maxLength: 120 })),
      ct_sort: Sort,
      ct_drive: Flag,
      ct_orderable: Flag,
    }),
  ),
  modelPictureAdd: def(
    'network',
    Type.Object({
      ct_id: Id,
      cp_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
      cp_path: Picture,
      cp_sort: Sort,
    }),
  ),
  modelPictureRemove: def('network', Type.Object({ cp_id: Id })),
  versionSave: def(
    'network',
    Type.Object({
      cv_id: Type.Optional(Id),
      cv_ct_id: Id,
      cv_version: Text(40, 1),
      /** Whole yuan. */
      cv_price: Int({ minimum: 1, maximum: 10_000_000 }),
      cv_start: Blank(Text(40)),
      cv_life: Blank(Text(40)),
      cv_sort: Sort,
    }),
  ),
  versionRemove: def('network', Type.Object({ cv_id: Id })),

  documentList: def('network', Type.Object({})),
  documentSave: def(
    'network',
    Type.Object({
      m_id: Type.Optional(Id),
      /** 4 a user-guide entry, 5 the rights notice, 6 the finance plan. */
      m_type: Type.Union([Type.Literal(4), Type.Literal(5), Type.Literal(6)]),
      m_title: Text(60, 1),
      m_description: Html(1),
      m_sort: Sort,
    }),
  ),
  agreementSave: def(
    'network',
    Type.Object({ a_type: Type.Union([Type.Literal(0), Type.Literal(1)]), a_agreement: Html(1) }),
  ),
  financeRates: def('network', Type.Object({})),
  /** `rate`: the yearly rate in percent, as the command line takes it ("4.5"). */
  financeRateSave: def('network', Type.Object({ fr_months: Int({ maximum: 600 }), rate: Text(8, 1) })),
  taskList: def('network', Type.Object({})),
  taskSave: def(
    'network',
    Type.Object({
      ti_id: Id,
      ti_task: Text(30, 1),
      ti_integral: Int({ maximum: 100_000 }),
      ti_icon: NoPicture,
      ti_sort: Sort,
    }),
  ),

  newsList: def('content', Type.Object({ before: Type.Optional(Id) })),
  newsGet: def('content', Type.Object({ m_id: Id })),
  newsCards: def('content', Type.Object({})),
  newsSave: def(
    'content',
    Type.Object({
      m_id: Type.Optional(Id),
      /** 1 recommended, 2 hot news or a publicity card's list, 3 the brand text. */
      m_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
      m_title: Text(60, 1),
      m_subtitle: Blank(Text(100)),
      m_icon: NoPicture,
      m_description: Blank(Html()),
      m_fi_id: Type.Optional(Type.Union([Type.Literal(''), Id])),
      /** When it shows in the app (ISO 8601); now when not given. */
      m_release_date: Type.Optional(
        Type.Union([
          Type.Literal(''),
          Type.String({
            pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:\\d{2})$',
          }),
        ]),
      ),
    }),
  ),
  newsPin: def('content', Type.Object({ m_id: Id, pin: Flag })),
  newsWithdraw: def('content', Type.Object({ m_id: Id, withdrawn: Flag })),
}

/** The console's picture upload: multipart, the picture in the part "files"; either role. */
export const PICTURE_UPLOAD = 'pictureUpload'
export const PICTURE_UPLOAD_ROLES = ['network', 'content'] as const

/** The console's video upload of a model: multipart, an MP4 (H.264) in the part "files". */
export const VIDEO_UPLOAD = 'videoUpload'
export const VIDEO_UPLOAD_ROLES = ['network'] as const

export interface ConsolePicture {
  path: string
  width: number
  height: number
}

/** Articles of staff's news list a page holds; a full page tells the console that more may follow. */
export const NEWS_PAGE = 30

import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { decimal, idArgument, isId, OpsError, options } from '../../ops/options.ts'
import { seedPicturesDir } from '../../db/seed/index.ts'
import { createFileStore } from '../../services/files.ts'
import { now } from './time.ts'
import { articleCover, cardExists, NewsKind } from './repository/news.ts'
import { commandLineDesk } from '../catalogue/desk.ts'
import { pinNews, saveArticle } from '../catalogue/news.ts'

const SERVER_PATH = /^(static\/seed|uploads)\/([A-Za-z0-9._-]+)$/

/** A picture path the server already serves, or a local file stored as an upload. */
async function pictureOf(given: string, db: Db, config: Config): Promise<string> {
  const files = createFileStore(db, config.uploadsDir)
  const match = SERVER_PATH.exec(given)
  if (match) {
    const served =
      match[1] === 'uploads'
        ? await files.isStoredUpload(given)
        : existsSync(join(seedPicturesDir, match[2] ?? ''))
    if (!served) throw new OpsError(`no picture is served at ${given}`)
    return given
  }
  if (!existsSync(given)) throw new OpsError(`--icon: no such file ${given}`)
  const stored = await files.storePicture(await readFile(given))
  if ('refusal' in stored) throw new OpsError(`--icon: ${given} is not a picture`)
  return stored.path
}

const articleId = (args: string[]) => idArgument(args[0], 'the m_id of the article', 'news:pin 12')

async function publish(db: Db, args: string[], config: Config): Promise<void> {
  const { values } = options({
    args,
    options: {
      type: { type: 'string' },
      title: { type: 'string' },
      subtitle: { type: 'string', default: '' },
      icon: { type: 'string' },
      'body-file': { type: 'string' },
      card: { type: 'string' },
    },
    strict: true,
  })
  const kind = decimal(values.type)
  if (![NewsKind.Recommended, NewsKind.Hot, NewsKind.Brand].includes(kind as 1 | 2 | 3)) {
    throw new OpsError('--type must be 1 (recommended), 2 (hot news or a card) or 3 (brand text)')
  }
  const title = values.title?.trim() ?? ''
  if (title === '') throw new OpsError('--title is required')
  let cardId: number | null = null
  if (values.card !== undefined) {
    cardId = decimal(values.card)
    if (kind !== NewsKind.Hot) throw new OpsError('--card goes with --type 2 only')
    if (!isId(cardId) || !(await cardExists(db, cardId))) {
      throw new OpsError(`no publicity card ${values.card}`)
    }
  }
  // The home screen shows these with their picture: without one it shows a broken picture.
  if (values.icon === undefined && kind !== NewsKind.Brand)
    throw new OpsError(
      kind === NewsKind.Hot
        ? '--icon is required with --type 2: the news grids show its picture'
        : '--icon is required with --type 1: pinned, its picture is the card at the top of the home screen',
    )
  const bodyFile = values['body-file']
  if (bodyFile !== undefined && !existsSync(bodyFile))
    throw new OpsError(`--body-file: no such file ${bodyFile}`)
  const saved = await saveArticle(
    commandLineDesk(db, config),
    {
      m_type: kind as 1 | 2 | 3,
      m_title: title,
      m_subtitle: values.subtitle,
      m_icon: values.icon === undefined ? '' : await pictureOf(values.icon, db, config),
      m_description: bodyFile === undefined ? '' : await readFile(bodyFile, 'utf8'),
      m_fi_id: cardId ?? '',
    },
    new Date(now()),
  )
  if ('refusal' in saved) throw new OpsError(saved.refusal)
  const id = saved.ok
  console.log(`published news ${id} (type ${kind}${cardId === null ? '' : `, card ${cardId}`})`)
}

/** The operator's news commands. */
export const newsCommands = {
  'news:publish': {
    summary:
      'publish news: --type 1|2|3 --title T [--subtitle S] [--icon picture] [--body-file f.html] [--card fi_id]',
    details: [
      'Each type shows on the Discover tab (发现), and a tap opens the article page with the --body-file:',
      '  --type 1  推荐: the pinned one (news:pin) is the card at the top of the home screen: its --icon,',
      '            and over it the title, the subtitle and the date. --icon is required.',
      '  --type 2  热门资讯 on the 资讯 tab: a grid of pictures (--icon) with their titles; with --card fi_id',
      "            it goes to that publicity card's list instead (品牌宣传, 新手必看, 惊喜服务). --icon is required.",
      '  --type 3  the 品牌 tab: the body alone, no picture; the newest one is shown.',
      '--icon is a picture the server serves (static/seed/..., uploads/...) or a local file, stored as an upload.',
    ].join('\n'),
    run: publish,
  },
  'news:pin': {
    summary: 'pin the news article <m_id> (the one pinned item of its type)',
    async run(db: Db, args: string[], config: Config) {
      const id = articleId(args)
      const cover = await articleCover(db, id)
      if (cover === undefined) throw new OpsError(`no news article ${id}`)
      if (cover === '')
        throw new OpsError(
          `news ${id} has no picture: the pinned card would show a broken one at the top of the home screen`,
        )
      const pinned = await pinNews(commandLineDesk(db, config), id, true)
      if ('refusal' in pinned) throw new OpsError(pinned.refusal)
      console.log(`pinned news ${id}`)
    },
  },
  'news:unpin': {
    summary: 'unpin the news article <m_id>',
    async run(db: Db, args: string[], config: Config) {
      const id = articleId(args)
      if ((await articleCover(db, id)) === undefined) throw new OpsError(`no news article ${id}`)
      const unpinned = await pinNews(commandLineDesk(db, config), id, false)
      if ('refusal' in unpinned) throw new OpsError(unpinned.refusal)
      console.log(`unpinned news ${id}`)
    },
  },
}

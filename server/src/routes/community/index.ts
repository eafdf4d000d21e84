import type { FastifyPluginAsync } from 'fastify'
import { comments } from './comments.ts'
import { home } from './home.ts'
import { posts } from './posts.ts'
import { safety } from './safety.ts'
import { social } from './social.ts'

/** The Discover tab and the community: news, posts, comments, likes, follows and favourites, reports and blocks. */
export const community: FastifyPluginAsync = async (app) => {
  await app.register(home)
  await app.register(posts)
  await app.register(comments)
  await app.register(social)
  await app.register(safety)
}

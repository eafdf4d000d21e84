import { expect, it } from 'vitest'
import { videoSources } from './video'

it.each([
  ['static/seed/v.webm', ['static/seed/v.mp4', 'static/seed/v.webm']],
  ['upload/a.b.MP4', ['upload/a.b.MP4', 'upload/a.b.webm']],
  ['upload/clip.mov', ['upload/clip.mov']],
])('offers %s as %j, MP4 first', (path, sources) => {
  expect(videoSources(path).map((source) => source.src)).toEqual(sources)
})

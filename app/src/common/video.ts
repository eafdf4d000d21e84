// A model video comes as MP4 (H.264) and WebM under one name. The MP4 is offered first, since not
// every iPhone plays WebM in a video element; a browser that cannot load one takes the next.
const KINDS = [
  { ext: '.mp4', type: 'video/mp4' },
  { ext: '.webm', type: 'video/webm' },
]

export interface VideoSource {
  src: string
  type?: string
}

/** The sources of a video path: both kinds for an .mp4 or .webm name, else the path alone. */
export function videoSources(path: string): VideoSource[] {
  const kind = KINDS.find(({ ext }) => path.toLowerCase().endsWith(ext))
  if (!kind) return [{ src: path }]
  const base = path.slice(0, -kind.ext.length)
  return KINDS.map(({ ext, type }) => ({ src: ext === kind.ext ? path : `${base}${ext}`, type }))
}

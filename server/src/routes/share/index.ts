import type { FastifyPluginAsync } from 'fastify'

/**
 * Shared links name a post or an article after the hash, which never reaches the server, so a
 * small page reads it and moves on to the app's own address. The script is a file of its own
 * because the content security policy allows no inline script.
 */
const pages = {
  'index.html': { key: 'ud_id', page: 'pages/index/dongtaiInfo', title: '动态分享' },
  'index1.html': { key: 'id', page: 'pages/index/zixunInfo', title: '资讯分享' },
} as const

const html = (share: (typeof pages)[keyof typeof pages]) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${share.title}</title>
<script src="share-open.js" data-key="${share.key}" data-page="${share.page}"></script>
</head>
<body>
<p><a href="/">打开骁翎汽车</a></p>
</body>
</html>
`

// Only digits pass as the id; anything else opens the app's entry page.
export const OPEN_SCRIPT = `(function () {
  var script = document.currentScript
  var key = script.getAttribute('data-key')
  var page = script.getAttribute('data-page')
  var hash = location.hash
  var query = hash.indexOf('?') >= 0 ? hash.slice(hash.indexOf('?') + 1) : ''
  var id = new URLSearchParams(query).get(key)
  location.replace(id && /^[0-9]{1,12}$/.test(id) ? '/#/' + page + '?' + key + '=' + id : '/')
})()
`

export const share: FastifyPluginAsync = async (app) => {
  const { basePath } = app.config
  for (const [name, target] of Object.entries(pages)) {
    const body = html(target)
    app.get(`${basePath}${name}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body),
    )
  }
  app.get(`${basePath}share-open.js`, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(OPEN_SCRIPT),
  )
}

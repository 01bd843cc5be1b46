import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { buildCityList } from './cities.ts'
import { loadFixedImages } from './images.ts'
import { contentSecurityPolicy } from './layout.ts'
import { downloadPage, staticPages } from './pages.ts'
import verificationPages from './verification.ts'

export interface WebPagesOptions {
  // The pages link to this origin only by relative paths, so they work behind any public URL.
  publicUrl: string
  // Tests point this at a folder of their own; the service uses server/assets/img.
  imageDir?: string
}

function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', contentSecurityPolicy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache')
    .send(html)
}

// The service's own web pages, the city list and the fixed pictures. Registered at the root
// (outside /zarnet). Fixed pictures own the single-segment names /aliyun/<file name>; uploaded
// files must live one folder deeper (/aliyun/<folder>/<name>) so the two never collide.
export default async function webPages(app: FastifyInstance, opts: WebPagesOptions) {
  const cityJson = JSON.stringify(buildCityList())
  const cityEtag = `"${createHash('sha256').update(cityJson).digest('base64url').slice(0, 27)}"`
  const images = loadFixedImages(opts.imageDir)

  await app.register(verificationPages)

  for (const [url, html] of Object.entries(staticPages)) {
    app.get(url, async (_req, reply) => sendHtml(reply, 200, html))
  }

  app.get<{ Querystring: { contractNum?: unknown } }>('/web/download', async (req, reply) => {
    const { status, html } = downloadPage(req.query.contractNum)
    return sendHtml(reply, status, html)
  })

  app.get('/json/city.json', async (req, reply) => {
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('etag', cityEtag)
      .header('access-control-allow-origin', '*')
    if (req.headers['if-none-match'] === cityEtag) return reply.code(304).send()
    return reply.send(cityJson)
  })

  app.get<{ Params: { name: string } }>('/aliyun/:name', async (req, reply) => {
    const image = images.get(req.params.name)
    if (!image) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .header('content-type', image.type)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(image.body)
  })
}

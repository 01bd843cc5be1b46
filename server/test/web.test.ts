/*
 * Tests the web plugin on a bare Fastify instance, with no database or login and no options beyond
 * the public address and the picture folder. The page suite checks the policy, style hash and
 * pictures of the pages, then how the download page treats the contract number in its query. The
 * rest covers the city list and the pictures, first from a temporary folder holding files that
 * must and must not be served, then from the folder the plugin uses by default.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { banners } from '../src/content/banners.ts'
import webPages from '../src/web/index.ts'
import { defaultImageDir } from '../src/web/images.ts'

/**
 * Used whole as the content of the temporary pictures, and by its first eight bytes, the PNG
 * signature, to recognise the real ones in the last suite.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * Without imageDir the plugin falls back to its own folder. ready() waits until the plugin is
 * loaded, so a fault in it fails the setup and not the first request.
 */
async function build(imageDir?: string): Promise<FastifyInstance> {
  const app = Fastify()
  await app.register(webPages, { publicUrl: 'http://127.0.0.1:8080', imageDir })
  await app.ready()
  return app
}

/**
 * Banners come in with an empty title, which makes the title check below skip them. They are read
 * from the app's own data, so a new banner is tested without an edit here.
 */
const pages: [url: string, title: string][] = [
  ['/web/agreement', '用户服务协议'],
  ['/web/privacy', '隐私政策'],
  ['/web/qualification', '资质证明'],
  ...banners.map((b): [string, string] => [b.url, '']),
]

describe('web pages', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  it.each(pages)('%s is a phone-sized HTML page under a strict policy', async (url, title) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).not.toContain('unsafe-inline')
    expect(res.body).toContain('name="viewport"')
    expect(res.body).not.toMatch(/<script|https?:\/\//i)
    if (title) expect(res.body).toContain(`<title>${title}</title>`)
    // The inline stylesheet is admitted only by its hash: an edit that forgets the hash
    // would leave every page unstyled in the browser.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1] ?? ''
    // The browser hashes the text between the style tags down to the last space, so the pattern
    // captures it unchanged; base64 is the form the policy header uses.
    const hash = createHash('sha256').update(style).digest('base64')
    expect(csp).toContain(`style-src 'sha256-${hash}'`)
  })

  it.each(pages)('%s shows only pictures the service has', async (url) => {
    const res = await app.inject(url)
    // The src goes to inject as it stands, so it has to lead to a picture on this service. A page
    // without pictures passes.
    for (const [, src] of res.body.matchAll(/<img[^>]* src="([^"]+)"/g)) {
      const img = await app.inject(src)
      expect(img.statusCode, src).toBe(200)
    }
  })

  it('every banner picture is served as PNG', async () => {
    for (const b of banners) {
      const res = await app.inject(b.image)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })

  it('the download page names a valid contract number', async () => {
    const res = await app.inject('/web/download?contractNum=VT20261222-8F3K2Q')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('VT20261222-8F3K2Q')
  })

  // Repeating the parameter makes Fastify's default parser hand over an array instead of a string,
  // so a check written for strings alone would not cover it. The 65 letters are harmless in
  // themselves and fail by their number.
  it.each([
    ['missing', ''],
    ['markup', '?contractNum=' + encodeURIComponent('<script>alert(1)</script>')],
    ['attribute break-out', '?contractNum=' + encodeURIComponent('"><img src=x onerror=alert(1)>')],
    ['repeated', '?contractNum=A1&contractNum=B2'],
    ['too long', '?contractNum=' + 'A'.repeat(65)],
  ])('the download page refuses a %s contract number without echoing it', async (_case, query) => {
    const res = await app.inject('/web/download' + query)
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('合同编号无效')
    expect(res.body).not.toMatch(/<script|onerror|<img src=x/)
  })
})

describe('city list', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  it('is JSON with the three lists, cacheable, and revalidates by its tag', async () => {
    const res = await app.inject('/json/city.json')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    const body = res.json()
    expect(body.data.city_nav.length).toBeGreaterThan(20)
    expect(body.data.classify_nav.length).toBe(body.data.city_nav.length)
    expect(body.data.hot_city[0]).toEqual({ city_name: '北京', city_pinyin: 'beijing', py: 'bj' })

    // The tag of the first answer earns a 304 with no body; a tag that does not match gets the
    // full list again.
    const etag = String(res.headers.etag)
    const again = await app.inject({ url: '/json/city.json', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    const stale = await app.inject({ url: '/json/city.json', headers: { 'if-none-match': '"old"' } })
    expect(stale.statusCode).toBe(200)
  })
})

describe('fixed pictures', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltrin-img-'))
    const imgDir = join(dir, 'img')
    mkdirSync(imgDir)
    writeFileSync(join(imgDir, 'logo.png'), PNG)
    writeFileSync(join(imgDir, 'bank@2x.png'), PNG)
    writeFileSync(join(imgDir, 'notes.txt'), 'not a picture')
    writeFileSync(join(imgDir, '.hidden.png'), PNG)
    // One level above the served folder, so a request has to climb out to reach it. Its content is
    // a known sentence, which lets the tests below look for it in the answer.
    writeFileSync(join(dir, 'secret.png'), 'outside the folder')
    app = await build(imgDir)
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/aliyun/logo.png'],
    ['/aliyun/bank%402x.png'],
  ])('%s is served with its bytes, type and caching', async (url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  // %2F decodes to a slash and %5C to a backslash. %252F decodes once to %2F and becomes a slash
  // if it is decoded a second time, so that row catches double decoding. notes.txt and .hidden.png
  // do exist in the folder, so their 404 comes from the name and not from a missing file.
  it.each([
    ['an unknown name', '/aliyun/nothing.png'],
    ['a file that is not a picture', '/aliyun/notes.txt'],
    ['a hidden file', '/aliyun/.hidden.png'],
    ['an encoded parent path', '/aliyun/..%2Fsecret.png'],
    ['a double-encoded parent path', '/aliyun/..%252Fsecret.png'],
    ['an encoded backslash path', '/aliyun/..%5Csecret.png'],
    ['a literal parent path', '/aliyun/../secret.png'],
    ['a deeper path', '/aliyun/img/logo.png'],
  ])('%s is refused', async (_case, url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('outside the folder')
  })
})

describe('the pictures the app names', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  // The two generated groups add 4 head pictures and 4 × 4 = 16 step pictures, from
  // create_step_1_1_2x.png to create_step_4_4_2x.png.
  it.each([
    'logo.png', 'avatar_3x.png', 'contract_borrow_3x.png', 'contract_debt_3x.png', 'contract_receipt_3x.png',
    'empty_2x.png', 'pic_1_2x.png', 'wx_2x.png', 'at_2x.png', 'warning_2x.png', 'arrowdown_2x.png',
    'man_1_2x.png', 'man_2_2x.png', 'young-2x.png', 'certification_2x.png', 'idCard_2x.png', 'face_2x.png',
    'password_2x.png', 'auth_boy2x.png', 'auth_girl2x.png', 'idcard_f_2x.png', 'idcard_b_2x.png',
    'iderr_1_2x.png', 'iderr_2_2x.png', 'iderr_3_2x.png', 'iderr_4_2x.png', 'scan_1_2x.png', 'scan_2_2x.png',
    'face_res2_2x.png', 'err_1_2x.png', 'signature.png', 'about_zizi.png', 'help_2x.png', 'about_setting.png',
    'aboutme_3x.png', 'about_person.png', 'email2x.png', 'mobile_1_2x.png', 'no_contact2x.png', 'bank@2x.png',
    'agreement_head_2x.png', 'agreement_service_2x.png',
    ...[1, 2, 3, 4].map((slide) => `create_head_${slide}_2x.png`),
    ...[1, 2, 3, 4].flatMap((slide) => [1, 2, 3, 4].map((step) => `create_step_${slide}_${step}_2x.png`)),
  ])('%s exists as a PNG', async (name) => {
    const res = await app.inject('/aliyun/' + encodeURIComponent(name))
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true)
    // The signature shows that the answer is a PNG; this comparison shows that it is the file of
    // that name in the default folder, sent without change.
    expect(res.rawPayload.equals(readFileSync(join(defaultImageDir, name)))).toBe(true)
  })
})

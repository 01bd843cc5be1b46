import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../services.ts'
import { verificationPath } from '../providers/verification.ts'
import { finishCheck, flowPage, returnPageOf, type FlowPage } from '../certification/willingness.ts'
import { AppError } from '../http/envelope.ts'
import { escapeHtml, page, styleHash } from './layout.ts'

// The local stand-in for the verification vendor's pages of the face check and the web
// willingness check. It says plainly that it is one, shows whose check it is (the name masked) and
// for a signing which document, and offers pass and fail. Its address is signed (the permission
// to answer this one check) and expires. When the check is answered, a small script asks the app's
// web view to go on to the outcome page (faceGoto after a certification check, faceSign after a
// signing check) through its navigation bridge; opened outside the app, the page offers a plain
// link there instead.

const STYLE = `
.stand-in{border:1px dashed #FC834B;border-radius:8px;background:#FFF5EE;color:#8a4b21;font-size:14px;padding:10px 12px;margin:10px 0 18px}
.who{font-size:15px;margin:6px 0}
.who b{color:#222}
.choices{display:flex;gap:12px;margin-top:24px}
.choices form{flex:1;margin:0}
.choices button{width:100%;height:46px;border-radius:23px;border:1px solid #FE9062;font-size:16px;cursor:pointer}
.pass{background:#FE9062;color:#fff}
.fail{background:#fff;color:#FE9062}
.result{font-size:20px;font-weight:600;margin:24px 0 8px;text-align:center}
.result.ok{color:#1f9d55}
.result.no{color:#EF5350}
.going{text-align:center;color:#999}
.back{display:block;text-align:center;margin-top:18px;color:#FC834B;font-size:16px}
`

// Asks the app that holds this page in its web view to open the outcome page. The message says
// nothing secret; the app checks who sent it and opens only its own pages.
const SCRIPT = `(function(){var a=document.getElementById('back');if(!a||window.parent===window)return;` +
  `setTimeout(function(){window.parent.postMessage({navigate:'redirectTo',url:a.getAttribute('data-page')},'*')},800)})();`

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

export const verificationPolicy = [
  "default-src 'none'",
  `style-src ${styleHash} ${hash(STYLE)}`,
  `script-src ${hash(SCRIPT)}`,
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

const KIND_TITLES = { face: '人脸识别', will: '意愿认证', t3f: '三要素认证' } as const

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', verificationPolicy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html)
}

function notice(title: string, text: string): string {
  return page(title, `<style>${STYLE}</style><h1>${escapeHtml(title)}</h1><p class="lead">${escapeHtml(text)}</p>`)
}

function who(p: FlowPage): string {
  const doc = p.document
    ? `<p class="who">签署文件：<b>${escapeHtml(p.document.kind)}${p.document.contractNum ? ` ${escapeHtml(p.document.contractNum)}` : ''}</b></p>`
    : ''
  return `<p class="who">认证人：<b>${escapeHtml(p.maskedName)}</b></p>${doc}`
}

function checkPage(p: FlowPage, action: string): string {
  const title = `${KIND_TITLES[p.flow.kind]}（本地模拟）`
  const what = p.flow.kind === 'face'
    ? '这是 Veltrin 本地服务的模拟人脸识别页面：不会打开摄像头，也不核验任何人的真实身份。正式部署时，这里是认证服务商的页面。'
    : '这是 Veltrin 本地服务的模拟意愿认证页面：不核验任何人的真实身份，只记录您选择的结果。正式部署时，这里是认证服务商的页面。'
  return page(title, `<style>${STYLE}</style>
<h1>${escapeHtml(title)}</h1>
<p class="stand-in">${escapeHtml(what)}</p>
${who(p)}
<p>${p.flow.purpose === 'sign' ? '请确认是您本人自愿签署上述文件。' : '请确认是您本人在进行实名认证。'}选择认证结果：</p>
<div class="choices">
<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="outcome" value="pass"><button class="pass" type="submit">认证通过</button></form>
<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="outcome" value="fail"><button class="fail" type="submit">认证不通过</button></form>
</div>`)
}

function outcomePage(p: FlowPage): string {
  const passed = p.flow.state === 'passed'
  const title = `${KIND_TITLES[p.flow.kind]}（本地模拟）`
  const result = passed ? '认证已通过' : p.flow.state === 'failed' ? '认证未通过' : '认证已超时'
  return page(title, `<style>${STYLE}</style>
<h1>${escapeHtml(title)}</h1>
${who(p)}
<p class="result ${passed ? 'ok' : 'no'}">${result}</p>
<p class="going">正在返回 Veltrin…</p>
<a id="back" class="back" href="${escapeHtml(returnPageOf(p.flow))}" data-page="${escapeHtml(returnPageOf(p.flow))}" target="_top">返回 Veltrin</a>
<script>${SCRIPT}</script>`)
}

export default async function verificationPages(app: FastifyInstance) {
  const s: Services = app.services

  // The pass and fail buttons post a one-field form; only this page's routes read such bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  /** the flow of a signed, unexpired address; null when the address is not one the service gave out */
  async function flowOfRequest(req: FastifyRequest<{ Params: { flowId: string } }>): Promise<FlowPage | null> {
    const flowId = req.params.flowId
    if (!/^[A-Za-z0-9_-]{16,64}$/.test(flowId)) return null
    if (s.urls.verify(verificationPath(flowId), req.query) === null) return null
    return flowPage(s, flowId)
  }

  const expired = (reply: FastifyReply) => send(reply, 403, notice('认证链接已失效', '该认证链接无效或已过期，请回到 Veltrin 重新发起认证。'))

  app.get<{ Params: { flowId: string } }>('/web/verify/:flowId', async (req, reply) => {
    const p = await flowOfRequest(req)
    if (!p) return expired(reply)
    if (p.flow.state === 'open' && s.now() < p.flow.expiresAt) {
      const q = req.url.slice(req.url.indexOf('?'))
      return send(reply, 200, checkPage(p, `${verificationPath(p.flow.flowId)}${q}`))
    }
    return send(reply, 200, outcomePage(p))
  })

  app.post<{ Params: { flowId: string }; Body: { outcome?: unknown } }>('/web/verify/:flowId', async (req, reply) => {
    const p = await flowOfRequest(req)
    if (!p) return expired(reply)
    const outcome = (req.body as { outcome?: unknown } | null)?.outcome
    if (outcome !== 'pass' && outcome !== 'fail') return send(reply, 400, notice('认证结果无效', '请回到认证页面重新选择认证结果。'))
    try {
      await finishCheck(s, p.flow.flowId, p.flow.userId, outcome === 'pass')
    } catch (err) {
      // answered already, or too late: the page shows how the flow stands
      if (!(err instanceof AppError)) throw err
    }
    return send(reply, 200, outcomePage((await flowPage(s, p.flow.flowId)) as FlowPage))
  })
}

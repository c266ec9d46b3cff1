/*
 * Plays the part of the payment providers in the sandbox mode, both for the app and for a web
 * page. The app's calls need a login and work only on the caller's own payments, while the page's
 * calls need nothing but the payment reference. Both ways lead to the same domain functions, which
 * confirm or end a payment, and answer with the same short view of the row. In any other pay mode
 * no route is registered.
 */
import type { FastifyInstance } from 'fastify'
import type { SandboxPayment } from '@contract/sandbox'
import { api } from '../endpoint'
import { refuse } from '../envelope'
import { confirmPayment, endPayment, paymentByRef, yuan, type PaymentRow } from '../domain/payments'

/**
 * Two pairs of pay types share a name. A type without an entry is shown with a blank provider
 * rather than failing.
 */
const PROVIDERS: Record<number, string> = {
  2: '微信支付',
  3: '支付宝',
  5: '支付宝',
  7: '网页支付',
  8: '网页支付',
  9: '云闪付',
}
/**
 * Anchored at both ends, so one character outside the set, or a length outside 16 to 64, rejects
 * the whole value before the database is asked.
 */
const REF = /^[A-Za-z0-9_-]{16,64}$/

/**
 * Picks the fields a client may see; the owner's id stays behind, and the amount turns from fen
 * into yuan text.
 */
function view(row: PaymentRow): SandboxPayment {
  return {
    ref: row.ref,
    title: row.title,
    amount: yuan(row.amount_fen),
    status: row.status,
    provider: PROVIDERS[row.pay_type] ?? '',
  }
}

/**
 * All five characters are replaced in a single pass, so the ampersands it writes are not escaped
 * again: <b> becomes &lt;b&gt;.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

// The page's script is a file of its own: the page allows no inline script.
const PAY_SCRIPT = `(function(){var ref=document.currentScript.getAttribute('data-ref')||'';var msg=document.getElementById('msg');
function go(action){var b=document.querySelectorAll('button');b.forEach(function(x){x.disabled=true});
fetch('/sandbox/pay/'+action,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({ref:ref})})
.then(function(r){return r.json()}).then(function(r){msg.style.color=r.status===1&&action==='confirm'?'#07c160':'#e54848';
msg.textContent=r.status===1?(action==='confirm'?'支付成功，请返回App':'已取消支付，请返回App'):r.msg;
b.forEach(function(x){x.style.display='none'})}).catch(function(){msg.textContent='网络异常，请重试';b.forEach(function(x){x.disabled=false})})}
var p=document.getElementById('pay'),c=document.getElementById('cancel');if(p)p.onclick=function(){go('confirm')};if(c)c.onclick=function(){go('cancel')};})();
`

/**
 * Without a row, or with one that is no longer unpaid, the page has no buttons, and the script
 * then finds nothing to attach to. Title and reference are escaped because they go into the
 * markup.
 */
function payPage(row: PaymentRow | undefined): string {
  const body = !row
    ? '<p class="msg">支付单不存在</p>'
    : `<div class="title">${escapeHtml(row.title)}</div>
       <div class="amount"><small>¥</small>${yuan(row.amount_fen)}</div>
       <p class="msg" id="msg">${row.status === 'paid' ? '该订单已支付，请返回App' : row.status === 'unpaid' ? '' : '该订单已失效'}</p>
       ${
         row.status === 'unpaid'
           ? `<button id="pay" class="pay">确认支付</button><button id="cancel" class="cancel">取消</button>`
           : ''
       }`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title><link rel="icon" href="data:,">
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f7;color:#222;text-align:center}
.head{background:linear-gradient(90deg,#9b4cff,#5f4bf2);color:#fff;padding:28px 16px 22px;font-size:15px}
.card{margin:-10px 16px 0;background:#fff;border-radius:14px;padding:24px 18px;box-shadow:0 6px 20px rgba(60,40,140,.08)}
.title{font-size:14px;color:#777}.amount{font-size:36px;font-weight:700;margin:12px 0}.amount small{font-size:18px}
.msg{min-height:20px;color:#e54848;font-size:14px}
button{display:block;width:100%;height:46px;border:0;border-radius:23px;font-size:16px;margin-top:12px}
.pay{background:#1677ff;color:#fff}.cancel{background:#f0f0f0;color:#555}.note{margin-top:18px;font-size:12px;color:#aaa}
</style></head><body><div class="head">Torvane 收银台（演示）</div><div class="card">${body}
<div class="note">演示环境：不会产生真实扣款</div></div>
<script src="/sandbox/pay.js" data-ref="${escapeHtml(row?.ref ?? '')}"></script></body></html>`
}

/** Stand-ins for the payment providers; registered only in the sandbox pay mode. */
export async function sandboxRoutes(app: FastifyInstance) {
  if (app.ctx.settings.payMode !== 'sandbox') return
  const { db } = app.ctx

  // A payment of somebody else gets the same refusal as one that does not exist, so the reply does
  // not tell which references are in use.
  const own = (ref: string, uid: number) => {
    const row = paymentByRef(db, ref)
    if (!row || row.uid !== uid) refuse('支付单不存在')
    return row
  }

  api(app, 'sandbox/info', { auth: true }, ({ body, user }) => view(own(body.ref, user.id)))
  api(app, 'sandbox/confirm', { auth: true }, ({ body, user, now }) => {
    // Must come first: confirmPayment is given only the reference and no user, so ownership is
    // settled here.
    own(body.ref, user.id)
    return view(confirmPayment(db, body.ref, now))
  })
  api(app, 'sandbox/cancel', { auth: true }, ({ body, user, now }) => {
    own(body.ref, user.id)
    // endPayment can come back without a row; the payment is then read again, so the caller still
    // sees its present state.
    return view(endPayment(db, body.ref, now) ?? own(body.ref, user.id))
  })
  api(app, 'sandbox/unionpay', { auth: false }, () => ({ installed: app.ctx.settings.sandboxUnionPay }))

  // The web pay page: the reference in its address is the only key, as with a provider's cashier.
  app.get<{ Querystring: { ref?: string } }>('/sandbox/pay', async (req, reply) => {
    // A repeated parameter arrives as a list and is joined with a comma, which the pattern
    // rejects, so the page shows the payment as not found.
    const ref = String(req.query.ref ?? '')
    const row = REF.test(ref) ? paymentByRef(db, ref) : undefined
    // The buttons depend on the status at loading time, and a stored copy could offer them for a
    // payment already settled.
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    return payPage(row)
  })
  app.get('/sandbox/pay.js', async (_req, reply) => {
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8')
    return PAY_SCRIPT
  })
  // Registers one of the two actions behind the page's buttons. There is no login here, so
  // ownership is not checked as it is in the app's calls.
  const pageAction = (action: 'confirm' | 'cancel') =>
    app.post<{ Body: { ref?: unknown } }>('/sandbox/pay/' + action, async (req) => {
      // Anything but a well-formed text becomes blank and is refused below like an unknown
      // payment.
      const ref = typeof req.body?.ref === 'string' && REF.test(req.body.ref) ? req.body.ref : ''
      try {
        if (!ref || !paymentByRef(db, ref)) refuse('支付单不存在')
        const row = action === 'confirm' ? confirmPayment(db, ref, app.ctx.now()) : endPayment(db, ref, app.ctx.now())
        return { status: 1, msg: '操作成功', data: row ? view(row) : {} }
      } catch (err) {
        // These routes do not go through api(), so a refusal is turned into the usual status 0
        // reply here. Other errors are passed on and not shown as a refusal.
        if (err instanceof Error && err.name === 'Refusal') return { status: 0, msg: err.message, data: {} }
        throw err
      }
    })
  pageAction('confirm')
  pageAction('cancel')
}

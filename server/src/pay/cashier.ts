import { yuan } from '../format'
import { escapeHtml } from '../security'
import { CHANNEL_NAMES, PAY_RESULT, type SessionRow } from './sessions'

// The sandbox cashier's pages. Every value from a session is escaped; the page's own script
// (cashier.js) reads the session and the app's origin from data attributes.

function page(body: string, data: Record<string, string>): string {
  const attrs = Object.entries(data)
    .map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`)
    .join('')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>收银台</title>
<link rel="stylesheet" href="cashier.css">
</head>
<body${attrs}>
${body}
<script src="cashier.js"></script>
</body>
</html>
`
}

/** The cashier of an open session: what is paid, how much, by which channel, and the two buttons. */
export function cashierPage(s: SessionRow, origin: string): string {
  return page(
    `<main class="cashier">
<header>收银台<span class="sandbox">沙箱环境</span></header>
<p class="title">${escapeHtml(s.title)}</p>
<p class="amount">¥<strong>${yuan(s.totalfee)}</strong></p>
<dl>
<dt>支付方式</dt><dd class="channel">${escapeHtml(CHANNEL_NAMES[s.channel] ?? s.channel)}</dd>
<dt>订单号</dt><dd>${escapeHtml(s.billno)}</dd>
</dl>
<p class="status" role="status"></p>
<button type="button" id="confirm">确认支付</button>
<button type="button" id="cancel" class="secondary">取消</button>
</main>`,
    { session: s.id, origin, state: 'open' },
  )
}

/** The page for a session that is unknown, has ended or has expired: it can only be closed. */
export function goneCashierPage(id: string, origin: string): string {
  return page(
    `<main class="cashier"><header>收银台</header><p class="gone">${PAY_RESULT.noSession.result_msg}</p>` +
      '<button type="button" id="cancel" class="secondary">关闭</button></main>',
    { session: id, origin, state: 'gone' },
  )
}

// A small customer-service chat: what the member types shows as text, and the service answers
// with a friendly canned reply.
;(function () {
  const list = document.querySelector('.messages')
  const form = document.querySelector('.composer')
  const input = form.querySelector('input')
  const REPLY_DELAY_MS = 800

  function add(who, text) {
    const item = document.createElement('li')
    item.className = who
    const bubble = document.createElement('p')
    bubble.textContent = text
    item.appendChild(bubble)
    list.appendChild(item)
    item.scrollIntoView({ block: 'end' })
  }

  // The first match wins: a text with both 付款 and 发货 gets the payment answer, because that pattern
  // is tested first.
  function reply(text) {
    if (/充值|支付|付款|余额/.test(text)) return '充值和支付问题请提供订单号，客服会尽快为您核实处理。'
    if (/发货|物流|快递|收货/.test(text)) return '获奖商品会在确认收货地址后7个工作日内发出，请耐心等待。'
    return '您好，客服已收到您的消息，请稍候，我们会尽快为您解答。'
  }

  add('agent', '您好，欢迎来到Velmora客服中心，请问有什么可以帮您？')

  form.addEventListener('submit', function (event) {
    event.preventDefault()
    const text = input.value.trim()
    // A message of spaces only is ignored and stays in the box.
    if (!text) return
    input.value = ''
    add('me', text)
    // Each message starts its own timer, so two quick messages get two replies, in the order they
    // were sent.
    setTimeout(function () {
      add('agent', reply(text))
    }, REPLY_DELAY_MS)
  })
})()

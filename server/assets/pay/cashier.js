// The sandbox cashier: confirms or cancels the payment session and hands the result to the app
// that shows this page in a frame.
;(function () {
  const body = document.body
  const session = body.dataset.session || ''
  const target = body.dataset.origin || location.origin
  const confirmButton = document.getElementById('confirm')
  const cancelButton = document.getElementById('cancel')
  const status = document.querySelector('.status')
  let finished = false

  function say(text) {
    if (status) status.textContent = text
  }

  function busy(on) {
    for (const b of [confirmButton, cancelButton]) if (b) b.disabled = on
  }

  function finish(result) {
    if (finished) return
    finished = true
    busy(true)
    parent.postMessage({ type: 'velmora-pay', session: session, result: result }, target)
  }

  function isResult(r) {
    return r && typeof r.result_code === 'number' && typeof r.result_msg === 'string'
  }

  async function post(action) {
    const res = await fetch('sessions/' + encodeURIComponent(session) + '/' + action, { method: 'POST' })
    const reply = await res.json()
    if (!isResult(reply)) throw new Error('unexpected reply')
    return reply
  }

  if (confirmButton) {
    confirmButton.addEventListener('click', async function () {
      busy(true)
      say('支付处理中...')
      try {
        const result = await post('confirm')
        say(result.result_msg)
        finish(result)
      } catch {
        say('网络错误，请重试')
        busy(false)
      }
    })
  }

  if (cancelButton) {
    cancelButton.addEventListener('click', async function () {
      busy(true)
      let result = { result_code: -1, result_msg: '用户取消支付' }
      if (body.dataset.state === 'gone') result = { result_code: -2, result_msg: '支付会话已失效' }
      else {
        try {
          result = await post('cancel')
        } catch {
          // The app is told of the cancel even when the sandbox cannot be reached.
        }
      }
      finish(result)
    })
  }
})()

/**
 * The agent console: a plain page and script for a person (or a test) answering chats from a
 * browser. Served in development and test only, behind the agent password.
 */

export const CONSOLE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>客服工作台</title>
<style>
  body { margin: 0; font: 14px/1.5 system-ui, sans-serif; color: #1f2329; background: #f3f5f8; }
  header { display: flex; gap: 12px; align-items: center; padding: 10px 16px; background: #fff; border-bottom: 1px solid #e6e9ee; }
  main { display: flex; height: calc(100vh - 52px); }
  #login { max-width: 320px; margin: 60px auto; padding: 20px; background: #fff; border-radius: 10px; display: grid; gap: 10px; }
  #sessions { width: 240px; margin: 0; padding: 0; list-style: none; overflow-y: auto; background: #fff; border-right: 1px solid #e6e9ee; }
  #sessions li { padding: 10px 12px; border-bottom: 1px solid #f0f1f4; cursor: pointer; }
  #sessions li.active { background: #eef5ff; }
  .unread { display: inline-block; min-width: 18px; margin-left: 6px; padding: 0 5px; border-radius: 9px; background: #e93b3d; color: #fff; font-size: 12px; text-align: center; }
  #pane { flex: 1; display: flex; flex-direction: column; min-width: 0; }
  #history { flex: 1; overflow-y: auto; padding: 12px; }
  .msg { margin: 6px 0; max-width: 70%; padding: 6px 10px; border-radius: 8px; background: #fff; overflow-wrap: anywhere; }
  .msg.agent { margin-left: auto; background: #dbeafe; }
  .msg img.emoji { width: 24px; height: 24px; vertical-align: middle; }
  .msg img.picture { max-width: 200px; display: block; }
  #typing { min-height: 20px; padding: 0 12px; color: #9aa1ab; font-size: 12px; }
  #tools { display: flex; gap: 8px; padding: 8px 12px; background: #fff; border-top: 1px solid #e6e9ee; flex-wrap: wrap; }
  #reply { flex: 1; min-width: 200px; height: 54px; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<form id="login">
  <h1 style="margin:0;font-size:18px">客服工作台</h1>
  <label>客服 <select id="agent" name="agent"></select></label>
  <label>密码 <input id="password" name="password" type="password" autocomplete="current-password"></label>
  <button id="login-btn" type="submit">登录</button>
  <p id="login-error" role="alert"></p>
</form>
<div id="desk" hidden>
  <header>
    <strong id="me"></strong>
    <label>状态 <select id="status">
      <option value="3">在线</option><option value="1">繁忙</option><option value="2">离开</option><option value="0">离线</option>
    </select></label>
    <span id="link-state"></span>
  </header>
  <main>
    <ul id="sessions" aria-label="会话"></ul>
    <section id="pane">
      <div id="history" aria-label="聊天记录"></div>
      <div id="typing" aria-live="polite"></div>
      <div id="tools">
        <textarea id="reply" aria-label="回复"></textarea>
        <button id="send" type="button">发送</button>
        <select id="transfer" aria-label="转接给"></select>
        <button id="transfer-btn" type="button">转接</button>
        <button id="close-session" type="button">结束会话</button>
      </div>
    </section>
  </main>
</div>
<script src="/chat/console.js"></script>
</body>
</html>
`

/**
 * The script sits inside a template literal, so each backslash is doubled to reach the browser as
 * one, and it joins strings with plus signs because a backtick or dollar-brace would end or alter
 * the literal. Login posts the agent id and password, hides the form, and opens the socket with
 * the returned token; onFrame then drives the page. The variable current holds the open session
 * id, 0 for none, and session_history for another session is dropped, so a late reply cannot
 * overwrite the pane after a quick switch. Sent text is not drawn locally: it appears when the hub
 * returns it as new_message.
 */
export const CONSOLE_JS = `'use strict'
;(function () {
  var $ = function (id) { return document.getElementById(id) }
  var socket = null
  var current = 0
  var me = 0
  var sessions = []

  function send(a, data) {
    if (!socket || socket.readyState !== 1) return
    socket.send(JSON.stringify(data === undefined ? { c: 'Message', a: a } : { c: 'Message', a: a, data: data }))
  }

  // A user's message is markup from the app (escaped text, links, emoji): it is parsed inert and
  // only its text, web links and pictures are shown.
  function render(node, html, type) {
    if (type === 1) {
      var img = document.createElement('img')
      img.className = 'picture'
      img.alt = '图片'
      if (/^(https?:)?\\/[^/]/i.test(html) || /^https?:\\/\\//i.test(html)) img.src = html
      node.appendChild(img)
      return
    }
    if (type !== 0) { node.textContent = html; return }
    var doc = new DOMParser().parseFromString('<body>' + html, 'text/html')
    ;(function copy(from, to) {
      from.childNodes.forEach(function (n) {
        if (n.nodeType === 3) { to.appendChild(document.createTextNode(n.textContent)); return }
        if (n.nodeType !== 1) return
        var tag = n.tagName.toLowerCase()
        if (tag === 'a' && /^https?:\\/\\//i.test(n.getAttribute('href') || '')) {
          var a = document.createElement('a')
          a.href = n.getAttribute('href'); a.target = '_blank'; a.rel = 'noopener noreferrer'
          copy(n, a); to.appendChild(a); return
        }
        if (tag === 'img') {
          var src = n.getAttribute('src') || ''
          if (/^https?:\\/\\//i.test(src) || /^\\/[^/]/.test(src)) {
            var i = document.createElement('img'); i.className = 'emoji'; i.src = src; i.alt = ''; to.appendChild(i)
          }
          return
        }
        copy(n, to)
      })
    })(doc.body, node)
  }

  function addMessage(m) {
    var div = document.createElement('div')
    div.className = 'msg ' + (m.sender === 'user' ? 'user' : 'agent')
    div.dataset.id = m.id
    render(div, String(m.message), Number(m.message_type))
    $('history').appendChild(div)
    $('history').scrollTop = $('history').scrollHeight
  }

  function showSessions() {
    var list = $('sessions')
    list.textContent = ''
    sessions.forEach(function (s) {
      var li = document.createElement('li')
      li.dataset.session = s.id
      if (s.id === current) li.className = 'active'
      li.textContent = s.nickname + (s.online ? '' : '（离线）')
      if (s.unread > 0) {
        var badge = document.createElement('span')
        badge.className = 'unread'
        badge.textContent = s.unread
        li.appendChild(badge)
      }
      li.addEventListener('click', function () { open(s.id) })
      list.appendChild(li)
    })
  }

  function open(id) {
    current = id
    $('history').textContent = ''
    $('typing').textContent = ''
    send('chatRecord', { session_id: id })
    showSessions()
  }

  function onFrame(f) {
    var d = f.data || {}
    switch (f.msgtype) {
      case 'agent_ready':
        me = d.csr
        $('me').textContent = d.nickname
        $('status').value = String(d.csr_status)
        var t = $('transfer'); t.textContent = ''
        ;(d.agents || []).forEach(function (a) {
          if (a.id === me) return
          var o = document.createElement('option'); o.value = a.id
          o.textContent = a.nickname + (a.online ? '' : '（离线）'); t.appendChild(o)
        })
        break
      case 'sessions':
        sessions = d.sessions || []
        if (current && !sessions.some(function (s) { return s.id === current })) {
          current = 0; $('history').textContent = ''
        }
        showSessions()
        break
      case 'session_history':
        if (d.session_id !== current) break
        $('history').textContent = ''
        ;(d.messages || []).forEach(addMessage)
        break
      case 'new_message':
        if (d.session_id === current) {
          addMessage(d)
          if (d.sender === 'user') send('readMessage', { session_id: current, record_id: d.record_id })
          $('typing').textContent = ''
        }
        break
      case 'message_input':
        if (d.session_id === current) $('typing').textContent = d.type === 'input' ? '用户正在输入...' : ''
        break
      case 'show_msg':
        $('link-state').textContent = f.msg || ''
        break
    }
  }

  function connect(token) {
    var scheme = location.protocol === 'https:' ? 'wss://' : 'ws://'
    socket = new WebSocket(scheme + location.host + '/?modulename=admin&token=' + encodeURIComponent(token))
    socket.onopen = function () { $('link-state').textContent = '已连接' }
    socket.onclose = function () { $('link-state').textContent = '连接已断开' }
    socket.onmessage = function (ev) {
      try { onFrame(JSON.parse(ev.data)) } catch (e) { /* not a frame */ }
    }
  }

  fetch('/chat/console/agents').then(function (r) { return r.json() }).then(function (res) {
    ;(res.data || []).forEach(function (a) {
      var o = document.createElement('option'); o.value = a.id; o.textContent = a.nickname
      $('agent').appendChild(o)
    })
  })

  $('login').addEventListener('submit', function (ev) {
    ev.preventDefault()
    fetch('/chat/console/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ csr: Number($('agent').value), password: $('password').value }),
    }).then(function (r) { return r.json() }).then(function (res) {
      if (res.code !== 1) { $('login-error').textContent = res.msg; return }
      $('login').hidden = true
      $('desk').hidden = false
      connect(res.data.token)
    })
  })

  $('send').addEventListener('click', function () {
    var text = $('reply').value
    if (!current || !text) return
    send('sendMessage', { session_id: current, message: text })
    $('reply').value = ''
  })
  $('reply').addEventListener('input', function () {
    if (current) send('messageInput', { session_id: current, type: 'input' })
  })
  $('reply').addEventListener('blur', function () {
    if (current) send('messageInput', { session_id: current, type: 'blur' })
  })
  $('status').addEventListener('change', function () {
    send('changeStatus', { csr_status: Number($('status').value) })
  })
  $('transfer-btn').addEventListener('click', function () {
    if (current) send('transfer', { session_id: current, csr: Number($('transfer').value) })
  })
  $('close-session').addEventListener('click', function () {
    if (current) send('closeSession', { session_id: current })
  })
})()
`

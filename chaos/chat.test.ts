/*
 * Exchanges hostile markup over a live chat in both directions and checks that no script runs in
 * either window. The test first signs an agent in on a socket, opens the chat page in the app and
 * takes the session id from the agent's own frames, because every later message carries it. The
 * batches then go one by one from agent to app, and afterwards from a bare user socket to the
 * console page. Findings of both halves gather in one list that is asserted last, after the
 * sockets are closed and the figures recorded, so a failing run still reports its numbers.
 */
import WebSocket from 'ws'
import { buildUrl } from '../src/platform/runtime/query'
import { expect, navigate, openApp, test, watchPage, type Loose } from './fixtures/app'
import { record } from './fixtures/figures'
import { installBeacon, livePayloads, violations, xssPayloads } from './fixtures/hostile'

const AGENT_PASSWORD = 'kefu123'
/** a contact that only a console serves: no demo answers between the hostile ones */
const DESK_AGENT = 2
/** The chat takes messages of up to 2000 characters: payloads packed into as few as fit. */
function packed(payloads: string[], limit = 1900): string[] {
  const out: string[] = []
  // Order is kept and only the newest batch is tried for room. A single payload over the limit
  // gets its own batch, cut to 1900 characters; an empty list gives no batches.
  for (const p of payloads) {
    const last = out[out.length - 1]
    // Spreading counts whole code points, not UTF-16 units. The 6 is the separator: four
    // characters of rule tag and two line breaks. A batch of 1000 takes a payload of 894 (1900 in
    // all), while one of 895 starts a new batch.
    if (last !== undefined && [...last].length + [...p].length + 6 <= limit)
      out[out.length - 1] = `${last}\n<hr>\n${p}`
    else out.push([...p].slice(0, limit).join(''))
  }
  return out
}
const MARKUP = packed(xssPayloads())

/** An agent's socket, as the console opens it, driven from the test. */
async function agentSocket(base: string, request: Loose): Promise<{ ws: WebSocket; frames: Loose[] }> {
  const res = await request.post(`${base}/chat/console/login`, {
    data: { csr: DESK_AGENT, password: AGENT_PASSWORD },
  })
  const token = (await res.json()).data.token as string
  // Only the leading "http" is swapped, so http becomes ws and https becomes wss.
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/?modulename=admin&token=${token}`)
  const frames: Loose[] = []
  // The listener is attached before the wait for the open event, so a frame sent right after the
  // handshake is kept. The caller holds this same array and sees it grow.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return { ws, frames }
}

const frame = (a: string, data: Record<string, unknown>) => JSON.stringify({ c: 'Message', a, data })

test("chat markup from an agent runs nothing, and the user's hostile text reaches the console as text", async ({
  page,
  api,
  request,
  browser,
}) => {
  const token = await api.demoToken()
  const agent = await agentSocket(api.base, request)
  const watch = watchPage(page)
  await installBeacon(page)
  await openApp(page, token)
  await navigate(page, 'navigateTo', buildUrl('pages/kefu/kefu', { token, kefu_id: DESK_AGENT }))
  const chat = page.locator('.rt-page[data-page="pages/kefu/kefu"]')
  await expect(chat.locator('.van-nav-bar__title')).toHaveText(/为您服务/)
  // The server pushes the session list in its own time, so the test waits for a list with at least
  // one entry before reading an id from it.
  await expect
    .poll(() => agent.frames.some((f) => f.msgtype === 'sessions' && f.data.sessions.length))
    .toBe(true)
  const sessionId = agent.frames.filter((f) => f.msgtype === 'sessions').at(-1).data.sessions[0].id as number

  const problems: string[] = []
  let scripts = 0
  for (const [i, payload] of MARKUP.entries()) {
    agent.ws.send(frame('sendMessage', { session_id: sessionId, message: payload }))
    // One row per batch: the third batch (i = 2) must bring the count to 3. This also needs a chat
    // that starts without agent rows.
    await expect(chat.locator('.chat-row--csr')).toHaveCount(i + 1)
    // Handlers such as an image's error event fire after the row is in the page, so they get a
    // moment before the checks.
    await page.waitForTimeout(150)
    const pwned = await page.evaluate(() => (window as Loose).__pwned)
    const live = await livePayloads(page)
    const blocked = (await violations(page)).filter((v) => v.onElement && v.directive.startsWith('script'))
    // Emptied after each batch so that a violation is charged to the batch that caused it. The
    // global flag and the dialog list are not reset: once set, they mark the later batches as
    // well.
    await page.evaluate(() => ((window as Loose).__violations = []))
    if (pwned !== undefined || watch.dialogs.length || live.length || blocked.length) {
      scripts += 1
      problems.push(
        `batch ${i + 1}: ${JSON.stringify({ pwned, dialogs: watch.dialogs, live: live.slice(0, 5), blocked })}`,
      )
    }
  }
  if (watch.errors.length) problems.push(...watch.errors.slice(0, 3))

  // the other way: a client that skips the app's escaping sends raw markup; the console shows text
  const desk = await browser.newPage({ baseURL: api.base })
  const deskWatch = watchPage(desk)
  await installBeacon(desk)
  await desk.goto('/chat/console')
  await desk.locator('#agent').selectOption(String(DESK_AGENT))
  await desk.locator('#password').fill(AGENT_PASSWORD)
  await desk.locator('#login-btn').click()
  await desk.locator(`#sessions li[data-session="${sessionId}"]`).click()
  // The app user's token is exchanged for a chat token, so the bare socket speaks as the same user
  // who opened the session above.
  const start = await api.request.get(`${api.base}/addons/kefu/index/initialize`, { params: { token } })
  const chatToken = (await start.json()).data.token_list.kefu_token as string
  const raw = new WebSocket(`${api.base.replace(/^http/, 'ws')}/?modulename=index&token=${chatToken}`)
  await new Promise((resolve) => raw.once('open', resolve))
  for (const [i, payload] of MARKUP.entries()) {
    raw.send(
      frame('sendMessage', {
        session_id: sessionId,
        message: payload,
        message_type: 0,
        message_id: i,
        client_id: `raw-${i}`,
      }),
    )
  }
  // The messages went out without waiting for one another; this count is what waits for all of
  // them to be drawn.
  await expect(desk.locator('#history .msg.user')).toHaveCount(MARKUP.length)
  await desk.waitForTimeout(300)
  const deskPwned = await desk.evaluate(() => (window as Loose).__pwned)
  const deskBlocked = (await violations(desk)).filter((v) => v.onElement && v.directive.startsWith('script'))
  // Markup shown as text creates no elements, so what is searched here is the real element tree:
  // event attributes, script-like address values and unexpected tags.
  const deskLive = await desk.evaluate(() => {
    const found: string[] = []
    for (const el of document.querySelectorAll('#history *')) {
      for (const attr of el.attributes) {
        if (attr.name.startsWith('on')) found.push(`<${el.tagName} ${attr.name}>`)
        if (/^(javascript|vbscript|data):/i.test(attr.value.trim()))
          found.push(`<${el.tagName} ${attr.name}>`)
      }
      // HTML tag names come back in capitals and SVG ones in lower case, so an svg element is
      // reported too.
      if (!['DIV', 'A', 'IMG'].includes(el.tagName)) found.push(`<${el.tagName}>`)
    }
    return found
  })
  // The console half is judged once for all batches, so it adds at most 1 to the count.
  if (deskPwned !== undefined || deskWatch.dialogs.length || deskBlocked.length || deskLive.length) {
    scripts += 1
    problems.push(
      `console: ${JSON.stringify({ deskPwned, dialogs: deskWatch.dialogs, deskBlocked, live: deskLive.slice(0, 5) })}`,
    )
  }
  raw.close()
  agent.ws.close()
  await desk.close()
  record({ cases: MARKUP.length * 2, scripts, templates: 0, uncaught: watch.errors.length, blank: 0 })
  expect(problems).toEqual([])
})

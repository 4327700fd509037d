/*
 * Checks how the feedback page treats pictures before and during upload: a large photo is shrunk
 * and loses its EXIF data, a small one goes up byte for byte, and a failed one can be sent again
 * alone. The setup signs in through the API and opens the page. Tests then draw JPEGs in the
 * browser, give them to the file input, and either fetch the stored result back to measure it or
 * watch the requests.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = { account: '13800138000', password: 'zorvik123' }

/**
 * Draws a width × height JPEG in the page (a gradient with grain, so it does not compress to
 * nothing) and puts an EXIF block with a GPS position after its start marker.
 */
async function photo(page: Page, width: number, height: number, quality: number): Promise<number[]> {
  // The callback runs in the browser and cannot see variables of this function, so the sizes are
  // passed as an argument and the bytes come back as a plain array.
  return page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = new OffscreenCanvas(width, height)
      const g = canvas.getContext('2d')!
      const grad = g.createLinearGradient(0, 0, width, height)
      grad.addColorStop(0, '#3a7bd5')
      grad.addColorStop(1, '#f4d35e')
      g.fillStyle = grad
      g.fillRect(0, 0, width, height)
      // One speck for every 40 pixels: 300,000 for a 4000 × 3000 picture, 6,000 for 600 × 400.
      // Their random places and strengths also make two pictures of the same size differ.
      for (let i = 0; i < (width * height) / 40; i++) {
        g.fillStyle = `rgba(0,0,0,${Math.random() * 0.2})`
        g.fillRect(Math.random() * width, Math.random() * height, 2, 2)
      }
      g.fillStyle = '#000'
      g.font = `${Math.round(height / 12)}px sans-serif`
      g.fillText('收据 No. 20261224', width / 10, height / 2)
      const jpeg = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer(),
      )
      // APP1 "Exif": little-endian TIFF, IFD0 with one GPSInfo pointer, a GPS IFD with GPSLatitudeRef "N"
      const tiff = [
        0x49,
        0x49,
        0x2a,
        0,
        8,
        0,
        0,
        0, // header, IFD0 at 8
        1,
        0,
        0x25,
        0x88,
        4,
        0,
        1,
        0,
        0,
        0,
        26,
        0,
        0,
        0,
        0,
        0,
        0,
        0, // GPSInfo → 26
        1,
        0,
        1,
        0,
        2,
        0,
        2,
        0,
        0,
        0,
        0x4e,
        0,
        0,
        0,
        0,
        0,
        0,
        0, // GPSLatitudeRef "N"
      ]
      // The offsets inside the TIFF part count from its own first byte, not from "Exif". The GPS
      // directory is at 26: 8 header bytes, 2 for the entry count, 12 for the entry and 4 for the
      // next pointer.
      const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
      // The length is stored high byte first and counts its own two bytes but not the marker. With
      // 44 TIFF bytes the body has 50, so the field holds 52, written as 0 and 0x34.
      const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]
      return [...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)]
    },
    { width, height, quality },
  )
}

/** Where the picture went, and what the server stored. */
async function stored(page: Page, url: string) {
  // Runs in the page, where the picture can be decoded to get its real size. latin1 turns each
  // byte into one character, so the binary data can be searched for the EXIF header as text.
  return page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
    const bitmap = await createImageBitmap(new Blob([bytes]))
    const text = new TextDecoder('latin1').decode(bytes)
    return { size: bytes.length, width: bitmap.width, height: bitmap.height, exif: text.includes('Exif\0\0') }
  }, url)
}

test.beforeEach(async ({ page, request, server }) => {
  const res = await request.post(`${server}/api/user/login`, { data: { ...DEMO, type: 1 } })
  const token = ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
  // The script runs for each new document, but the session flag lets it fill the storage once.
  // Without it, a later load would overwrite what the app has stored since.
  await page.addInitScript((token: string) => {
    if (!sessionStorage.getItem('signed-in')) {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('ageenShow', '200')
      sessionStorage.setItem('signed-in', '1')
    }
  }, token)
  await page.goto('/#/pages/my/feedback')
  await expect(page.locator('.rt-page[data-page="pages/my/feedback"]')).toBeVisible()
})

test('a 4000 × 3000 photo with a location goes up at most 1600 px wide, without EXIF, under 600 KB', async ({
  page,
}) => {
  test.setTimeout(90_000)
  // the worker loads the library from our own build: nothing goes anywhere else
  const elsewhere: string[] = []
  page.on('request', (r) => {
    if (!/^(https?:\/\/127\.0\.0\.1:\d+\/|blob:|data:)/.test(r.url())) elsewhere.push(r.url())
  })
  // the shrinking runs in a worker the page policy allows, not quietly on the main thread
  const workers: string[] = []
  const refused: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  const bytes = await photo(page, 4000, 3000, 0.95)
  // Makes sure the test picture is above 300 KB; the test for small pictures checks that its own
  // is below the same size.
  expect(bytes.length).toBeGreaterThan(300 * 1024)
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/common/upload', {
    timeout: 60_000,
  })
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) })
  const reply = (await (await uploaded).json()) as { code: number; data: { fullurl: string } }
  expect(reply.code).toBe(1)
  const got = await stored(page, reply.data.fullurl)
  // The longer side counts. Shrunk in proportion, 4000 × 3000 becomes 1600 × 1200, and the next
  // check makes sure that it is still landscape.
  expect(Math.max(got.width, got.height)).toBeLessThanOrEqual(1600)
  expect(got.width).toBeGreaterThan(got.height)
  expect(got.exif).toBe(false)
  expect(got.size).toBeLessThan(600 * 1024)
  expect(elsewhere).toEqual([])
  expect(refused).toEqual([])
  // One worker shows that the shrinking left the main thread, and its address must not be a blob.
  // The listener was added before the file was chosen, so a worker started for the upload is
  // counted.
  expect(workers).toHaveLength(1)
  expect(workers[0]).not.toMatch(/^blob:/)
})

test('a small picture goes up unchanged', async ({ page }) => {
  const bytes = await photo(page, 600, 400, 0.9)
  expect(bytes.length).toBeLessThan(300 * 1024)
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/common/upload')
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) })
  const reply = (await (await uploaded).json()) as { code: number; data: { fullurl: string } }
  // the entry tells how much went out until it shows as done
  await expect(page.locator('.van-uploader__preview').first()).toContainText(/上传中 \d+%/)
  await expect(page.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
  const got = await stored(page, reply.data.fullurl)
  // Same byte count, same width and EXIF still there: together they show that the file was not
  // encoded again.
  expect([got.size, got.width, got.exif]).toEqual([bytes.length, 600, true])
})

test('one failed picture of three: "重新上传" on that one sends it alone, and the feedback lists all three in order', async ({
  page,
}) => {
  // each drawn with its own grain: three different pictures
  const pictures = await Promise.all([1, 2, 3].map(() => photo(page, 300, 200, 0.9)))
  let calls = 0
  const sentSizes: number[] = []
  await page.route('**/api/common/upload', async (route) => {
    calls += 1
    // The size is noted before the connection is dropped, so the failed attempt has an entry as
    // well, which the retry is compared with later.
    sentSizes.push(route.request().postDataBuffer()?.length ?? 0)
    // the second picture meets a dropped connection once
    if (calls === 2) return route.abort('connectionreset')
    return route.continue()
  })
  await page.locator('input[type="file"]').setInputFiles(
    pictures.map((bytes, i) => ({
      name: `p${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: Buffer.from(bytes),
    })),
  )
  const entries = page.locator('.van-uploader__preview')
  await expect(entries).toHaveCount(3)
  const retry = page.getByRole('button', { name: '重新上传' })
  // One button for three pictures also shows that the third went up although the second had
  // failed.
  await expect(retry).toHaveCount(1, { timeout: 15_000 })
  await expect(entries.nth(1).getByRole('button', { name: '重新上传' })).toBeVisible()
  await expect(entries.locator('.van-uploader__mask')).toHaveCount(1)

  // sending now names the failed one and sends nothing
  await page.locator('textarea[name="feedback"]').fill('三张图')
  await page.locator('.fb-submit').click()
  await expect(page.getByText('有1张图片上传失败，请重新上传或删除')).toBeVisible()

  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/common/upload')
  await retry.click()
  const again = (await (await uploaded).json()) as { data: { url: string } }
  await expect(entries.locator('.van-uploader__mask')).toHaveCount(0)
  // Three first attempts and one retry make 4. A submit that had started the uploads again would
  // push the number higher.
  expect(calls).toBe(4)
  // the retry carried the second picture, not all three again
  expect(sentSizes[3]).toBe(sentSizes[1])

  const feedback = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/user/feedback')
  await page.locator('.fb-submit').click()
  const body = (await feedback).postData() ?? ''
  // Accepts a JSON body as well as a form-encoded one; in both, images is a comma-separated list.
  const images = (
    body.startsWith('{')
      ? (JSON.parse(body) as { images: string }).images
      : (new URLSearchParams(body).get('images') ?? '')
  ).split(',')
  expect(images).toHaveLength(3)
  // The retried picture finished last but must stand second, where it was chosen. Three different
  // values also rule out one address being listed twice.
  expect(images[1]).toBe(again.data.url)
  expect(new Set(images).size).toBe(3)
})

/*
 * Builds the small host page with Vite into a temporary folder, starts the server on that folder
 * and drives the upload widget there in a browser. Each test first logs in and uploads a picture
 * over the API, then opens the page with the token and the picture's path in the fragment. The
 * page shows the record's current path as text, and the tests compare that text to tell whether an
 * upload changed the record. Server and build are shared by the tests, while pages and uploaded
 * pictures are made anew in each.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { startHarness, type Harness } from './harness'

// The upload widget in Chromium against the reference server: the page is a small host built
// from e2e/upload-page, served by the server as its client, so that the widget talks to the
// real POST /upload on the same origin.

const here = path.dirname(fileURLToPath(import.meta.url))
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

let h: Harness
let dist: string

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-upload-page-'))
  await build({
    root: path.join(here, 'upload-page'),
    configFile: false,
    logLevel: 'warn',
    publicDir: path.join(here, '..', 'public'),
    // the host page has no offline shell of its own
    plugins: [
      vue(),
      {
        name: 'no-offline-shell',
        // The leading \0 is Rollup's convention for virtual modules: it keeps other plugins from
        // looking for the id on disk. The stub's registerSW returns a function that does nothing,
        // so code importing it still builds and runs.
        resolveId: (id: string) => (id === 'virtual:pwa-register' ? '\0no-pwa-register' : null),
        load: (id: string) => (id === '\0no-pwa-register' ? 'export const registerSW = () => async () => {}' : null),
      },
    ],
    resolve: { alias: { '@': path.join(here, '..', 'src') } },
    build: { outDir: dist, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  })
  // The build has to be complete by now, as the server gets its output folder as the client to
  // serve.
  h = await startHarness({ distDir: dist, seedProducts: 5 })
})
afterAll(async () => {
  await h?.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Gives a login token and the path of a picture the server really holds, both obtained without the
 * browser, so a test starts from a filled record.
 */
async function tokenAndPicture(): Promise<{ token: string; image: string }> {
  const login = await fetch(`${h.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'com.quorvia.store', Auth: 'e2e01' },
    body: JSON.stringify({ username: 'admin', password: 'demo1234' }),
  })
  const token = (await login.json()).token.token
  const form = new FormData()
  form.append('folder', 'toko')
  form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'lama.png')
  // No Content-Type is set here: fetch derives it from the form, including the multipart boundary.
  const up = await fetch(`${h.url}/api/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  return { token, image: (await up.json()).data.filePath }
}

describe('the upload widget', () => {
  it('refuses a file that is no picture with a clear message, and the record keeps its picture', async () => {
    const { token, image } = await tokenAndPicture()
    const page = await h.newPage()
    // The host page reads the fragment with URLSearchParams, where a bare + would turn into a
    // space and & would end the value; encoding keeps both strings whole.
    await page.goto(`/#token=${encodeURIComponent(token)}&image=${encodeURIComponent(image)}`)
    await page.locator('[data-test=thumbnail-image]').waitFor()
    // the record's picture fills the limit of one: no pick area until it is removed
    expect(await page.locator('[data-test=pick-area]').count()).toBe(0)
    await page.locator('[data-test=remove-thumbnail]').click()

    // Name and MIME type both claim a JPEG while the bytes are plain text, so only a look at the
    // content can tell.
    await page.locator('[data-test=file-input]').setInputFiles({ name: 'bukti.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.4 bukan gambar') })
    const notice = page.locator('.n-notification').filter({ hasText: 'Perhatian' })
    await notice.waitFor({ timeout: 10_000 })
    expect(await notice.innerText()).toContain('File bukan gambar')
    await page.locator('[data-test=thumbnail-failed]').waitFor()
    // The host sets record.image only in onUploaded, and only for a string filePath, so neither
    // the removal nor the refused file may alter the text.
    expect(await page.locator('[data-test=record-image]').innerText()).toBe(image)

    // a picture after it goes through and becomes the record's picture
    await page.locator('[data-test=remove-thumbnail]').click()
    await page.locator('[data-test=file-input]').setInputFiles({ name: 'baru.png', mimeType: 'image/png', buffer: PNG })
    // The bytes are the same as in the first upload, yet the new path has to differ from the old
    // one.
    await expect.poll(() => page.locator('[data-test=record-image]').innerText()).not.toBe(image)
    expect(await page.locator('[data-test=record-image]').innerText()).toMatch(/^\/uploads\/toko\/[0-9a-f]{32}\.png$/)
    const served = await fetch(h.url + (await page.locator('[data-test=record-image]').innerText()))
    expect(served.headers.get('content-type')).toBe('image/png')
  })

  it('opens the picture full screen on a click, on a touch screen only on two taps within half a second; a click beside it closes it', async () => {
    const { token, image } = await tokenAndPicture()
    const address = `/#token=${encodeURIComponent(token)}&image=${encodeURIComponent(image)}`
    const viewer = (p: import('playwright-core').Page) => p.locator('[data-test=image-viewer]')

    const desk = await h.newPage()
    await desk.goto(address)
    await desk.locator('[data-test=thumbnail-image]').click()
    await viewer(desk).waitFor()
    expect(await desk.locator('[data-test=viewer-image]').getAttribute('src')).toContain(image)
    // a click on the picture itself keeps it open, a click beside it closes it
    await desk.locator('[data-test=viewer-image]').click()
    expect(await viewer(desk).count()).toBe(1)
    // A raw click at the window's top left corner, which the test takes to lie outside the
    // picture.
    await desk.mouse.click(5, 5)
    await expect.poll(() => viewer(desk).count()).toBe(0)

    const phone = await h.newPage({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } })
    await phone.goto(address)
    const thumb = phone.locator('[data-test=thumbnail-image]')
    await thumb.waitFor()
    const box = (await thumb.boundingBox())!
    // Taps the centre of the box measured above; a box at x 20 and 100 wide is hit at x 70. The
    // raw touchscreen call skips the checks a locator makes first, so the gaps between taps stay
    // close to the waits written here.
    const tap = () => phone.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await tap()
    await phone.waitForTimeout(700)
    await tap()
    // two taps 700 ms apart are two single taps
    await phone.waitForTimeout(100)
    expect(await viewer(phone).count()).toBe(0)
    // Lets the previous tap expire: with the 100 ms before, the next one comes some 800 ms later.
    // Without this wait the two would count as a pair and open the viewer too early.
    await phone.waitForTimeout(700)
    await tap()
    await phone.waitForTimeout(150)
    await tap()
    await viewer(phone).waitFor({ timeout: 2000 })
    // the tap's own click must not land on the overlay and close it again
    await phone.waitForTimeout(300)
    expect(await viewer(phone).count()).toBe(1)
  })

  it('a picture taken back while its upload is on the way leaves the record as it was', async () => {
    const { token, image } = await tokenAndPicture()
    const page = await h.newPage()
    let release: () => void = () => {}
    // The promise runs its function at once, so release is the real resolver before the route can
    // use it.
    const held = new Promise<void>((r) => (release = r))
    let arrived = false
    await page.route('**/api/upload', async (route) => {
      // The request stays here until release is called, which leaves time to remove the picture
      // while the upload is pending.
      await held
      await route.continue()
      arrived = true
    })
    await page.goto(`/#token=${encodeURIComponent(token)}&image=${encodeURIComponent(image)}`)
    await page.locator('[data-test=remove-thumbnail]').click()
    await page.locator('[data-test=file-input]').setInputFiles({ name: 'salah.png', mimeType: 'image/png', buffer: PNG })
    await page.locator('[data-test=thumbnail-image]').waitFor()
    await page.locator('[data-test=remove-thumbnail]').click()
    release()
    // Proves that a request was really held and sent on; without it the test would also pass if
    // the widget had uploaded nothing.
    await expect.poll(() => arrived).toBe(true)
    // continue does not wait for the response, so a late answer gets time to reach the page. The
    // checks below expect that nothing happens, and polling would pass at once.
    await page.waitForTimeout(300)
    expect(await page.locator('[data-test=record-image]').innerText()).toBe(image)
    expect(await page.locator('.n-notification').count()).toBe(0)
  })
})

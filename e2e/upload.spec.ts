// The document popup on a bad line: a photo that did not upload is never submitted as if it had,
// and nothing the driver entered is lost to a failure or to the back button.
import type { Page, Route } from '@playwright/test'
import { MAX_UPLOAD_BYTES } from '../src/core/photos/images'
import { blurred, pngOf, ticketPhoto } from '../src/test/ticketPhoto'
import { expect, received, signIn, test, TICKET_JPG, toast } from './fixtures'

const ORDER = 90001
/**
 * A route glob has to match the whole address, so a query string after "upload" would slip past
 * it; the request listeners below use includes, which would still match.
 */
const UPLOAD = '**/system/image/upload'
const LEAVE = '**/driver/order/goOutFactory'

test.beforeEach(async ({ backend, request }) => {
  // The dispatch has to follow the reset: every test starts from the order at status 4, and
  // openLeaving needs the "出厂" button that status gives.
  await backend.reset()
  // The demo's first order, already in the factory: its button says "出厂".
  await request.post('/api/__demo/dispatch', { data: { otcId: ORDER, status: 4 } })
})

/** The leaving popup of the order, with a typed weight. */
async function openLeaving(page: Page) {
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  await page.getByRole('button', { name: '出厂', exact: true }).click()
  const popup = page.getByRole('dialog', { name: '出厂' })
  // Later tests look for this same 32.5 after a failed submission and after going back, so change
  // it there too.
  await popup.getByLabel('装货重量').fill('32.5')
  const ticket = popup.getByRole('button', { name: '出厂磅单', exact: true })
  // These are locators, not elements: each use looks the box up again. They can therefore be used
  // after the popup has been hidden and opened once more.
  return { popup, ticket, submit: popup.getByRole('button', { name: '提交单据' }) }
}

/** Taps a box and picks a file in the chooser it opens. */
async function pick(page: Page, box: ReturnType<Page['getByRole']>, file: Parameters<Page['setInputFiles']>[1]) {
  // The wait for the chooser starts before the click; awaited one after the other, the event could
  // fire with nobody listening. A tap that opens no chooser makes this time out, so use pick only
  // where one is expected.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), box.click()])
  await chooser.setFiles(file)
}

/**
 * Returns a live array that grows as requests start, including ones a route later aborts. Requests
 * from before the call are missed, so call it ahead of the pick.
 */
function countUploads(page: Page) {
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/system/image/upload')) sent.push(r.url())
  })
  return sent
}

test('a ticket photo goes as multipart with the app headers, the JSON content-type left out', async ({ page }) => {
  const { ticket } = await openLeaving(page)
  // Left unawaited on purpose of order: the wait must be running before the pick sends the
  // request, and is awaited only once the photo has been handed over.
  const sent = page.waitForRequest((r) => r.url().includes('/system/image/upload'))
  await pick(page, ticket, TICKET_JPG)
  const headers = (await sent).headers()
  // The browser writes the boundary itself, and only when the code sets no content-type of its
  // own. A JSON header left on the request would lose it, and the server could not split the body.
  expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
  // Playwright gives header names in lower case, so the keys here must be lower case whatever the
  // app writes. The pattern asks for at least one character after "Bearer ", so an empty token
  // fails.
  expect(headers).toMatchObject({
    requestorgtype: '5',
    requestsource: '2',
    authorization: expect.stringMatching(/^Bearer ./),
  })
  await expect(ticket).toHaveAccessibleDescription('已上传')
})

test('a photo over the size limit is refused on the box, before it is sent', async ({ page, request }) => {
  const { popup, ticket, submit } = await openLeaving(page)
  const sent = countUploads(page)
  // A GIF goes as it is, not made smaller: one this large is a real picture that cannot go.
  const huge = { name: 'huge.gif', mimeType: 'image/gif', buffer: paddedGif(MAX_UPLOAD_BYTES + 1) }
  await pick(page, ticket, huge)
  await expect(ticket).toHaveAccessibleDescription('图片过大，请重新上传')
  // This check does not retry. The awaited description above marks the point at which the app has
  // decided, so an upload started before the refusal would already be in the list.
  expect(sent).toEqual([])

  await submit.click()
  await expect(toast(page, '请上传出厂磅单')).toBeVisible()
  expect(await received(request, '/driver/order/goOutFactory')).toEqual([])

  // A tap on the refused box picks another photo.
  await pick(page, ticket, TICKET_JPG)
  await expect(ticket).toHaveAccessibleDescription('已上传')
  await expect(popup).toBeVisible()
})

test('a failed upload says why, is never sent, and a tap sends the same photo again', async ({ page, request }) => {
  const { popup, ticket, submit } = await openLeaving(page)
  // Aborting gives the page a network error with no response at all, unlike the refusal test
  // below, where a reply arrives and carries the message.
  await page.route(UPLOAD, (route) => route.abort('connectionreset'))
  await pick(page, ticket, TICKET_JPG)
  await expect(ticket).toHaveAccessibleDescription('网络异常，上传失败')
  await page.screenshot({ path: test.info().outputPath('failed.png') })

  // The weight is already filled in, so the missing photo is what the submission stumbles on. The
  // toast is awaited before the backend's list is read, because an empty list alone would also
  // pass too early.
  await submit.click()
  await expect(toast(page, '请上传出厂磅单')).toBeVisible()
  expect(await received(request, '/driver/order/goOutFactory')).toEqual([])

  // The route has to go before the tap, or the second try would be aborted like the first.
  await page.unroute(UPLOAD)
  let chooserOpened = false
  // Added after the first pick, which opened a chooser itself, so the flag tells only of the
  // retry.
  page.on('filechooser', () => (chooserOpened = true))
  const uploaded = page.waitForResponse((r) => r.url().includes('/system/image/upload'))
  await ticket.click()
  // The id comes from the retry's own reply and is compared with ladeDocUrl below, which ties the
  // submitted order to this very upload.
  const { fileId } = await (await uploaded).json()
  await expect(ticket).toHaveAccessibleDescription('已上传')
  expect(chooserOpened).toBe(false)

  await submit.click()
  await expect(popup).toBeHidden()
  const [leave] = await received(request, '/driver/order/goOutFactory')
  // ORDER is a number here, but the body carries the id as a string, hence the conversion.
  expect(leave.body).toMatchObject({ otcId: String(ORDER), ladeDocUrl: fileId })
})

test("the image service's refusal shows on the box with its own words", async ({ page }) => {
  const { ticket } = await openLeaving(page)
  // fulfill answers with HTTP status 200 unless told otherwise; the 500 is only in the body. The
  // app must read the code there to notice the refusal.
  await page.route(UPLOAD, (route) => route.fulfill({ json: { code: 500, msg: '图片存储空间已满，无法继续上传' } }))
  await pick(page, ticket, TICKET_JPG)
  await expect(ticket).toHaveAccessibleDescription('图片存储空间已满，无法继续上传')
})

test('a file that cannot serve is refused on its box before it is sent; only another photo is offered', async ({
  page,
}) => {
  const { popup, ticket } = await openLeaving(page)
  const sent = countUploads(page)
  // The first file claims to be a JPEG, so only reading its bytes can expose it; the second is
  // refused with a different text for its type. The second round also starts from a refused box,
  // so its pick shows that a tap there opens the chooser.
  for (const [file, said] of [
    [{ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') }, '无法读取该图片，请重新选择'],
    [{ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }, '请选择图片'],
  ] as const) {
    await pick(page, ticket, file)
    await expect(ticket).toHaveAccessibleDescription(said)
    await expect(popup.getByText('点击重试')).toHaveCount(0)
    await expect(popup.getByRole('button', { name: '换一张' })).toBeVisible()
  }
  await page.screenshot({ path: test.info().outputPath('refused.png') })
  expect(sent).toEqual([])
  // A tap on the refused box picks another photo.
  await pick(page, ticket, TICKET_JPG)
  await expect(ticket).toHaveAccessibleDescription('已上传')
})

test('a blurred ticket photo shows why on its box and asks beside it; "仍然使用" sends it marked, a sharp one goes without asking', async ({
  page,
  request,
}) => {
  const { popup, ticket, submit } = await openLeaving(page)
  const sent = countUploads(page)
  // The leaving popup is a dialog too, so the text singles out the question.
  const question = page.getByRole('dialog').filter({ hasText: '照片可能不清晰（模糊），单据可能无法识别' })
  await pick(page, ticket, { name: 'shaky.png', mimeType: 'image/png', buffer: pngOf(blurred(ticketPhoto(), 4)) })
  await expect(question).toBeVisible()
  await expect(ticket).toHaveAccessibleDescription('照片模糊')
  // The dialog covers the box, so it shows the photo itself; the safe answer is the emphasised one.
  await expect(question.getByRole('img', { name: '所选照片' })).toBeVisible()
  const retake = question.getByRole('button', { name: '重拍' })
  const useAnyway = question.getByRole('button', { name: '仍然使用' })
  // A ratio of 1 demands the whole button in the viewport, not just an edge of it.
  await expect(retake).toBeInViewport({ ratio: 1 })
  // Runs in the page and returns the computed colour as an rgb() string, which is why plain black
  // is compared as "rgb(0, 0, 0)".
  const colour = (button: typeof retake) => button.evaluate((el) => getComputedStyle(el).color)
  expect(await colour(useAnyway)).toBe('rgb(0, 0, 0)')
  expect(await colour(retake)).not.toBe('rgb(0, 0, 0)')
  await page.screenshot({ path: test.info().outputPath('doubted.png') })
  // Still empty while the question is open: the upload waits for the answer, and the count goes to
  // 1 only after the tap on "仍然使用".
  expect(sent).toEqual([])
  await useAnyway.click()
  await expect(ticket).toHaveAccessibleDescription('已上传 可能不清晰')
  expect(sent).toHaveLength(1)

  const report = popup.getByRole('button', { name: '化验单', exact: true })
  await pick(page, report, { name: 'sharp.png', mimeType: 'image/png', buffer: pngOf(ticketPhoto()) })
  await expect(report).toHaveAccessibleDescription('已上传')
  // The list covers both boxes: one request for the blurred ticket, one for this report.
  expect(sent).toHaveLength(2)
  await expect(question).toHaveCount(0)

  await submit.click()
  await expect(popup).toBeHidden()
  const [leave] = await received(request, '/driver/order/goOutFactory')
  expect(leave.body.ladeDocUrl).toBeTruthy()
})

test('while a slow upload runs the box shows it and "提交单据" waits', async ({ page }) => {
  const { popup, ticket, submit } = await openLeaving(page)
  // The promise runs its executor at once, so release is set before anything calls it. TypeScript
  // cannot see that, hence the exclamation mark.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(UPLOAD, async (route: Route) => {
    // Holds the request until the test calls release, so the uploading state lasts as long as the
    // checks need instead of depending on timing.
    await released
    await route.continue()
  })
  await pick(page, ticket, TICKET_JPG)
  await expect(ticket).toHaveAccessibleDescription(/^上传中 \d+%$/)
  await expect(submit).toBeDisabled()
  await expect(popup.getByRole('status')).toHaveText('照片上传中，请稍候')
  await page.screenshot({ path: test.info().outputPath('uploading.png') })

  release()
  await expect(ticket).toHaveAccessibleDescription('已上传')
  await expect(submit).toBeEnabled()
  await expect(popup.getByRole('status')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('done.png') })
})

test('a dropped submission frees "提交单据" once the order is found unchanged, keeping the entries', async ({
  page,
  request,
}) => {
  const { popup, ticket, submit } = await openLeaving(page)
  await pick(page, ticket, TICKET_JPG)
  await expect(ticket).toHaveAccessibleDescription('已上传')
  // Aborted before it reaches the backend, so the order really is unchanged there. That is why the
  // final count is 1 although "提交单据" was tapped twice.
  await page.route(LEAVE, (route) => route.abort('connectionreset'))
  await submit.click()
  await expect(toast(page, '网络延迟，请稍后重试')).toBeVisible()
  // Tighter than Playwright's default of five seconds: the button must come free within three.
  await expect(submit).toBeEnabled({ timeout: 3000 })
  await expect(popup.getByLabel('装货重量')).toHaveValue('32.5')
  await expect(ticket).toHaveAccessibleDescription('已上传')

  await page.unroute(LEAVE)
  await submit.click()
  await expect(popup).toBeHidden()
  expect(await received(request, '/driver/order/goOutFactory')).toHaveLength(1)
})

test('a leave applied although its reply was lost leads to the order, and goes once', async ({ page, request }) => {
  const { popup, ticket, submit } = await openLeaving(page)
  await pick(page, ticket, TICKET_JPG)
  await expect(ticket).toHaveAccessibleDescription('已上传')
  // The backend applies the first try, but its reply never reaches the phone.
  await page.route(
    LEAVE,
    async (route) => {
      // Sends the request for real and drops the answer; the abort then shows the page a network
      // failure. With times set to 1, a resend by the app would go straight through and raise the
      // count at the end to 2.
      await route.fetch()
      await route.abort('connectionreset')
    },
    { times: 1 },
  )
  await submit.click()
  await expect(toast(page, '运单已更新')).toBeVisible()
  await expect(popup).toBeHidden()
  await expect(page.getByRole('button', { name: '卸货完成', exact: true })).toBeVisible()
  expect(await received(request, '/driver/order/goOutFactory')).toHaveLength(1)
})

test('back with the popup open hides it on the home tab, keeping the weight and the photo', async ({ page }) => {
  const { popup, ticket } = await openLeaving(page)
  await pick(page, ticket, TICKET_JPG)
  await expect(ticket).toHaveAccessibleDescription('已上传')

  await page.goBack()
  await expect(popup).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  await page.getByRole('button', { name: '出厂', exact: true }).click()
  await expect(popup.getByLabel('装货重量')).toHaveValue('32.5')
  await expect(ticket).toHaveAccessibleDescription('已上传')

  // A second back closes it again; the app is still there.
  await page.goBack()
  await expect(popup).toBeHidden()
  await expect(page.getByRole('button', { name: '出厂', exact: true })).toBeVisible()
})

/** The width and height in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The upload is a multipart body, so the JPEG starts somewhere after the part's headers. Without
  // one, indexOf gives -1, i becomes 1 and the loop is skipped to the throw. The upper bound keeps
  // the reads up to i + 8 inside the buffer.
  for (let i = bytes.indexOf(Buffer.from([0xff, 0xd8])) + 2; i > 1 && i < bytes.length - 9;) {
    const marker = bytes[i + 1]
    // In a frame header the height comes before the width: two marker bytes, two of length and one
    // of precision put them at offsets 5 and 7.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    // A segment's length counts its own two bytes but not the two of the marker: a length of 16
    // moves i on by 18, to the next marker.
    i += 2 + bytes.readUInt16BE(i + 2)
  }
  throw new Error('no JPEG frame in the upload')
}

test('a large ticket photo goes at most 2000 px on its long side, and smaller', async ({ page }) => {
  const { popup, ticket, submit } = await openLeaving(page)
  // A camera-sized photo with fine detail and print over it, drawn in the page.
  const photo = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000)
      const context = canvas.getContext('2d')!
      for (let y = 0; y < 3000; y += 50)
        for (let x = 0; x < 4000; x += 50) {
          // Neighbouring tiles differ in hue and lightness: at x 50, y 0 the hue is 350 and the
          // lightness 30 + 10 = 40%.
          context.fillStyle = `hsl(${(x * 7 + y * 13) % 360} 70% ${30 + ((x + y) % 40)}%)`
          context.fillRect(x, y, 50, 50)
        }
      context.fillStyle = '#111'
      context.font = '48px sans-serif'
      for (let y = 80; y < 3000; y += 120) context.fillText('毛重 48.20 吨  皮重 15.70 吨  净重 32.50 吨', 60, y)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })
      // A plain array of numbers crosses from the page to Node, where Buffer.from turns it back
      // into bytes.
      return [...new Uint8Array(await blob.arrayBuffer())]
    }),
  )
  let sent: Buffer | null = null
  await page.route(UPLOAD, async (route) => {
    sent = route.request().postDataBuffer()
    await route.continue()
  })
  await pick(page, ticket, { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(ticket).toHaveAccessibleDescription('已上传')
  const size = jpegSize(sent!)
  expect(Math.max(size.width, size.height)).toBe(2000)
  // Two digits allow a difference under 0.005, so 2000 × 1500 passes and so does a height rounded
  // by a pixel, while a stretched picture fails.
  expect(size.width / size.height).toBeCloseTo(4 / 3, 2)
  // The body also holds the multipart headers, so the photo itself is smaller still.
  expect(sent!.length).toBeLessThan(photo.length)
  await expect(submit).toBeEnabled()
  await expect(popup).toBeVisible()
})

for (const [what, missing] of [
  ['no worker', ['Worker']],
  ['neither a worker nor an OffscreenCanvas', ['Worker', 'OffscreenCanvas']],
] as const)
  test(`where the browser has ${what}, a photo is checked and shrunk on the page`, async ({ page }) => {
    // Must come before openLeaving loads the app, since an init script only affects later
    // navigations. The names go in as an argument because the function runs in the browser and
    // cannot see this file's variables.
    await page.addInitScript((names) => {
      for (const name of names) delete (window as unknown as Record<string, unknown>)[name]
    }, missing)
    const { ticket } = await openLeaving(page)
    let sent: Buffer | null = null
    await page.route(UPLOAD, async (route) => {
      sent = route.request().postDataBuffer()
      await route.continue()
    })
    await pick(page, ticket, { name: 'shaky.png', mimeType: 'image/png', buffer: pngOf(blurred(ticketPhoto(), 4)) })
    const question = page.getByRole('dialog').filter({ hasText: '照片可能不清晰（模糊），单据可能无法识别' })
    await question.getByRole('button', { name: '仍然使用' }).click()
    await expect(ticket).toHaveAccessibleDescription('已上传 可能不清晰')
    // The file picked is a PNG, so a JPEG part header shows that the photo was encoded anew before
    // it left.
    expect(sent!.includes('Content-Type: image/jpeg')).toBe(true)
  })

/** A one-pixel GIF padded with comment blocks to this size (at least). */
function paddedGif(size: number): Buffer {
  // With latin1 each escape becomes exactly one byte; as UTF-8, \xff would turn into two and break
  // the picture.
  const head = Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00', 'latin1')
  const pixel = Buffer.from('\x2c\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02\x44\x01\x00\x3b', 'latin1')
  // A GIF data block is one length byte and at most 255 bytes of data, so a full one takes 256.
  const block = Buffer.concat([Buffer.from([255]), Buffer.alloc(255, 0x20)])
  // Rounded up, so the blocks alone reach the size: 1000 bytes need 4 blocks, or 1024 bytes, and
  // the rest of the file comes on top.
  const blocks = Math.ceil(size / block.length)
  // The first two bytes open a comment extension and the zero-length block ends it; without that
  // end a reader would take the pixel data for more comment.
  const comment = Buffer.concat([Buffer.from([0x21, 0xfe]), ...Array<Buffer>(blocks).fill(block), Buffer.from([0])])
  return Buffer.concat([head, comment, pixel])
}

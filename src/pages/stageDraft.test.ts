// The rules of a stage's draft that hold on every screen that sends one, run under each screen's
// policy: a reload brings back what the driver entered, said once, and a photo still uploading
// resumes; the stage sent, nothing is left; a draft never comes back into the order's next stage.
import { describe, expect, it } from 'vitest'
import { createFakePlatform, NO_REPLY, type FakePlatform } from '../platform/fake'
import { flush } from '../test/harness'
import { createFakeHome, order } from './home/test/fakeHome'
import { openDetail, record } from './transport/test/fakeDetail'
import { INFO, openShared, RECORD } from './transInfo/test/fakeShared'
import { RESTORED_TEXT } from '../core/session/drafts'
import type { StagePopup } from '../core/stages/stagePopup'

const OUT = '/driver/order/goOutFactory'
const UPLOAD = '/system/image/upload'

/** What a phone keeps across a reload: its storage and its kept photos. */
interface Phone {
  storage: Record<string, unknown>
  keptPhotos: FakePlatform['keptPhotos']
}

/**
 * The storage is a snapshot of this moment, so later writes on the old platform do not reach it;
 * the kept photos are handed on as the same object.
 */
const phoneOf = (platform: FakePlatform): Phone => ({
  storage: Object.fromEntries(platform.store),
  keptPhotos: platform.keptPhotos,
})

/** A stage's form on show. */
interface Form {
  platform: FakePlatform
  /**
   * Enters the loaded tonnage as raw text, the way the input field reports it.
   */
  typeLoaded(text: string): void
  /** Picks a photo for a box; its upload goes as the platform answers. */
  pick(box: 'lade' | 'test', path: string): Promise<void>
  loaded(): string
  box(box: 'lade' | 'test'): { fileId: string; picture: string; state: string }
  /** Sends the stage, as the driver confirms it. */
  submit(): Promise<void>
}

interface Screen {
  name: string
  /** The order's "出厂" on a phone, fresh or as a reload left it. */
  leaving(phone?: Phone): Promise<Form>
  /** The same order at its next stage, "卸货完成". */
  unloading(phone: Phone): Promise<Form>
}

/**
 * The part of a form that both popup screens share; the caller adds submit. The readers look into
 * popup.state on each call, so they show what the popup holds then, not what it held when the form
 * was built.
 */
function popupForm(platform: FakePlatform, popup: StagePopup): Omit<Form, 'submit'> {
  return {
    platform,
    typeLoaded: (text) => popup.onLoadedWeightInput(text),
    async pick(box, path) {
      platform.pick({ path })
      await popup.pickPhoto(box)
    },
    loaded: () => popup.state.loadedTons,
    box: (box) => popup.state.slots[box],
  }
}

/**
 * Returns a function that opens the screen, so callers must call the result too. Without a phone,
 * fake is undefined and the home starts from its defaults.
 */
function home(data: ReturnType<typeof order>, title: '出厂' | '卸货完成', phone?: Phone) {
  return async (): Promise<Form> => {
    const h = createFakeHome({ order: data, fake: phone && { storage: phone.storage, keptPhotos: phone.keptPhotos } })
    // The press opens the popup; the flush lets pending work settle before the form is read.
    await h.haul.stage.press('otc-1', title)
    await flush()
    return { ...popupForm(h.platform, h.haul.popup), submit: () => h.haul.popup.submitDocuments() }
  }
}

async function detail(title: '出厂' | '卸货完成', phone?: Phone): Promise<Form> {
  const d = await openDetail(record(title), phone?.storage, phone?.keptPhotos)
  await d.stages.runAction()
  await flush()
  return { ...popupForm(d.h.platform, d.popup), submit: () => d.popup.submitDocuments() }
}

/**
 * A fresh phone holds just a token. After a reload the storage comes from the phone as it is, so
 * the token has to be among what was carried over.
 */
async function shared(status: number, phone?: Phone): Promise<Form> {
  const platform = createFakePlatform({ storage: phone?.storage ?? { token: 'tok' }, keptPhotos: phone?.keptPhotos })
  const { h, page } = await openShared({ status }, {}, platform)
  return {
    platform: h.platform,
    typeLoaded: (text) => page.documents.typeLoaded(text),
    async pick(box, path) {
      h.platform.pick({ path })
      await page.documents.tap(box)
    },
    loaded: () => page.state.transDetail.completeTotalWeight,
    // On this page the uploaded file's id lives in the order's ladeDocUrl or testDocUrl. It is
    // laid over the box so that the tests read the same shape as a popup slot.
    box: (box) => ({
      ...page.state.boxes[box],
      fileId: page.state.transDetail[box === 'lade' ? 'ladeDocUrl' : 'testDocUrl'],
    }),
    async submit() {
      // The backend holds what went out, and the order has moved on.
      const { ladeDocUrl, testDocUrl, completeTotalWeight } = page.state.transDetail
      h.platform.reply('GET', INFO, {
        code: 200,
        data: { ...RECORD, status: 5, ladeDocUrl, testDocUrl, completeTotalWeight },
      })
      // Pressing only asks for confirmation and confirming sends, so the reply with status 5 has
      // to be in place before either.
      page.stages.press()
      await page.stages.confirm()
    },
  }
}

const SCREENS: Screen[] = [
  {
    name: 'home tab',
    leaving: (phone) => home(order(), '出厂', phone)(),
    unloading: (phone) => home(order({ status: 5, buttonText: '卸货完成' }), '卸货完成', phone)(),
  },
  { name: 'order detail', leaving: (phone) => detail('出厂', phone), unloading: (phone) => detail('卸货完成', phone) },
  { name: 'shared order', leaving: (phone) => shared(4, phone), unloading: (phone) => shared(5, phone) },
]

/**
 * Drafts are told from other stored values by their key prefix alone.
 */
const drafts = (platform: FakePlatform) => [...platform.store.keys()].filter((key) => key.startsWith('draft:'))

describe.each(SCREENS)('the draft of a stage on the $name', (screen) => {
  it('comes back after a reload, said once, with its photo still uploading resumed; once sent nothing is left', async () => {
    const before = await screen.leaving()
    before.typeLoaded('31.5')
    await before.pick('lade', 'blob:lade')
    const ticket = before.box('lade').fileId
    // Set after the first photo has its id, so only the second is left without an answer. That
    // pick is not awaited, because the reload has to come while its upload is still out.
    before.platform.replyUpload(UPLOAD, NO_REPLY)
    void before.pick('test', 'blob:test')
    await flush()
    // With an empty id, the later comparison with ticket could pass although nothing had been
    // uploaded.
    expect(ticket).not.toBe('')

    // The reload builds a new platform from storage and kept photos only. The unanswered upload
    // set above stays behind, so the resumed one can finish.
    const after = await screen.leaving(phoneOf(before.platform))
    await flush()
    expect(after.platform.toastTexts()).toEqual([RESTORED_TEXT])
    expect(after.loaded()).toBe('31.5')
    expect(after.box('lade')).toMatchObject({ fileId: ticket, state: 'done' })
    expect(after.box('lade').picture).not.toBe('')
    // The first photo came back with its id and is not sent again; the one cut off is.
    expect(after.platform.uploadsSent(UPLOAD).map((u) => u.filePath)).toEqual(['blob:test'])
    const photo = after.box('test')
    expect(photo).toMatchObject({ picture: 'blob:test', state: 'done' })

    after.platform.reply('POST', OUT, { code: 200 })
    await after.submit()
    await flush()
    // The tonnage typed as 31.5 goes out with two decimals, 31.50, and both photos go by their
    // ids, the resumed one included.
    expect(after.platform.requests(OUT)[0].data).toMatchObject({
      ladeDocUrl: ticket,
      testDocUrl: photo.fileId,
      completeTotalWeight: '31.50',
    })
    // Storage and kept photos are separate stores, so each is checked for leftovers.
    expect(drafts(after.platform)).toEqual([])
    expect(after.platform.keptPhotos.size).toBe(0)
  })

  it("is not brought into the order's next stage", async () => {
    const before = await screen.leaving()
    before.typeLoaded('31.5')
    const after = await screen.unloading(phoneOf(before.platform))
    await flush()
    expect(after.platform.toastTexts()).not.toContain(RESTORED_TEXT)
    // Rules out the draft's value without fixing what the field starts with, which is left to the
    // screen. Typing 29 then shows that the new stage's form takes entries.
    expect(after.loaded()).not.toBe('31.5')
    after.typeLoaded('29')
    expect(after.loaded()).toBe('29')
  })
})

describe('one draft on the home tab and the order detail', () => {
  it("entered on the home tab and changed on the detail, comes back on the home tab with the home tab's time", async () => {
    // The same id, 7, is used on the way out and on the way back, so both visits to the home tab
    // concern one order.
    const home = createFakeHome({ order: order({ otcId: 7 }) })
    await home.haul.stage.press(7, '出厂')
    home.haul.popup.onLoadTimeChange('11:30')
    home.platform.pick({ path: 'blob:ticket' })
    await home.haul.popup.pickPhoto('lade')

    const detail = await openDetail(record('出厂'), Object.fromEntries(home.platform.store), home.platform.keptPhotos)
    await detail.stages.runAction()
    await flush()
    // The ticket uploaded on the home tab has to be here before the tonnage changes, or the detail
    // would be starting a draft of its own instead of continuing this one.
    expect(detail.stages.popup.state.slots.lade.fileId).toBe('file-1')
    detail.stages.popup.onLoadedWeightInput('31')

    // Only the storage is carried back, without the kept photos: an uploaded ticket returns by its
    // id, file-1. The tonnage 31 comes from the detail, while 11:30 was entered on the home tab
    // and must have survived the detail's save.
    const back = createFakeHome({
      order: order({ otcId: 7 }),
      fake: { storage: Object.fromEntries(detail.h.platform.store) },
    })
    await back.haul.stage.press(7, '出厂')
    await flush()
    expect(back.state.stagePopup).toMatchObject({ loadedTons: '31', loadTime: '11:30' })
    expect(back.state.stagePopup.slots.lade.fileId).toBe('file-1')
  })
})

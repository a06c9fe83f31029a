// "入厂" on each screen that offers it, pressed through the one stage dispatcher under the screen's
// policy: how it is confirmed, what it sends, how long a refusal shows and what follows a success.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '../platform/fake'
import { flush } from '../test/harness'
import { createFakeHome, order } from './home/test/fakeHome'
import { INFO, openDetail } from './transport/test/fakeDetail'
import { INFO as SHARED_INFO, openShared } from './transInfo/test/fakeShared'

const ENTER = '/driver/order/goInFactory'

interface Entering {
  platform: FakePlatform
  /** The button pressed and the entry confirmed. */
  enter(): Promise<void>
  /** The screen showed the order again (or asked for it) this many times since it opened. */
  reloads(): number
}

interface Screen {
  name: string
  open(): Promise<Entering>
  /** The modal that asks first; null where the screen confirms in its own popup. */
  modal: { title: string; content: string } | null
  sent: Record<string, unknown>
  refusalMs: number | undefined
  /** The success toast, where the screen shows one. */
  done: string | null
  /** Entering starts the spacing of the stages after it. */
  stamps: string | null
}

const HOME: Screen = {
  name: 'home tab',
  open: async () => {
    const home = createFakeHome({ order: order({ status: 2, buttonText: '入厂' }) })
    home.platform.answerModal(true)
    return {
      platform: home.platform,
      enter: () => home.haul.stage.press('otc-1', '入厂'),
      reloads: () => home.ops().filter((op) => op === 'loadHome').length,
    }
  },
  modal: { title: '', content: '您确定要入厂吗' },
  sent: { otcId: 'otc-1', opcId: 'opc-1' },
  refusalMs: 2000,
  done: null,
  stamps: null,
}

const DETAIL: Screen = {
  name: 'order detail',
  open: async () => {
    const { h, stages } = await openDetail({
      otcId: 7,
      transportCarStatus: 2,
      buttonText: '入厂',
      lades: [{ opcId: 70 }],
      delivers: [{ otcdstId: 80 }],
    })
    h.platform.answerModal(true)
    const opened = h.platform.requests(INFO).length
    return {
      platform: h.platform,
      enter: () => stages.runAction(),
      reloads: () => h.platform.requests(INFO).length - opened,
    }
  },
  modal: { title: '', content: '您确定要入厂吗' },
  sent: { otcId: 7, opcId: 70 },
  refusalMs: undefined,
  done: null,
  stamps: null,
}

const SHARED: Screen = {
  name: 'shared order',
  open: async () => {
    const { h, page } = await openShared({ status: 2 })
    const opened = h.platform.requests(SHARED_INFO).length
    return {
      platform: h.platform,
      enter: async () => {
        page.stages.press()
        expect(page.state.confirming).toBe(true)
        await page.stages.confirm()
      },
      reloads: () => h.platform.requests(SHARED_INFO).length - opened,
    }
  },
  modal: null,
  sent: { otcId: 95001, opcId: 95101 },
  refusalMs: 2000,
  done: '入厂成功',
  stamps: 'initTime_95001',
}

afterEach(() => vi.useRealTimers())

describe.each([HOME, DETAIL, SHARED])('"入厂" on the $name', (screen) => {
  it('is confirmed, sent with the order and its pickup line, and shows the order again', async () => {
    const entering = await screen.open()
    const { platform } = entering
    platform.reply('GET', ENTER, { code: 200 })
    await entering.enter()
    await flush()
    expect(platform.modals().map(({ title, content }) => ({ title, content }))).toEqual(
      screen.modal ? [screen.modal] : [],
    )
    expect(platform.requests(ENTER).map((request) => request.data)).toEqual([screen.sent])
    expect(entering.reloads()).toBe(1)
    expect(platform.toastTexts()).toEqual(screen.done ? [screen.done] : [])
    if (screen.stamps) expect(platform.storage.get(screen.stamps)).toEqual(expect.any(Number))
    else expect([...platform.store.keys()].filter((key) => key.startsWith('initTime_'))).toEqual([])
  })

  it('refused, shows the message for its time and shows nothing new', async () => {
    const entering = await screen.open()
    const { platform } = entering
    platform.reply('GET', ENTER, { code: 500, msg: '未到厂区' })
    await entering.enter()
    await flush()
    expect(platform.toasts().at(-1)).toMatchObject({ title: '未到厂区', icon: 'none', duration: screen.refusalMs })
    expect(entering.reloads()).toBe(0)
  })
})

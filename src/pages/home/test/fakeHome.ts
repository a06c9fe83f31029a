// A stand-in for the home page that the haul parts are tested against: the real state and image
// fetching, and a record of the page operations the parts call.
import { reactive } from 'vue'
import { createHarness, type Harness } from '../../../test/harness'
import type { FakeOptions } from '../../../platform/fake'
import { Haul } from '../haul/haul'
import type { HaulHost } from '../haul/haulHost'
import { homeState, type HomeState, type PictureSlot } from '../homeState'
import { fetchImage } from '../haul/orderImages'
import { Timers } from '../../../core/shell/timers'

export interface HomeCall {
  op: string
  args: unknown[]
}

export interface FakeHome {
  harness: Harness
  platform: Harness['platform']
  host: HaulHost
  state: HomeState
  /** The duty part as the haul sees it: set `orderOperable` to test an off-board driver. */
  duty: { state: { orderOperable: boolean } }
  haul: Haul
  calls: HomeCall[]
  /** Names of the home operations called, in order. */
  ops(): string[]
}

/** A home-reply order in state 4 with one lade and one deliver entry. */
export function order(
  overrides: Record<string, unknown> = {},
  lade: Record<string, unknown> = {},
  deliver: Record<string, unknown> = {},
) {
  return {
    otcId: 'otc-1',
    status: 4,
    orgId: 7,
    orgShortName: '顺达物流',
    carId: 'car-1',
    logisticsId: 'log-1',
    plateNo: '浙A12345',
    buttonText: '出厂',
    lades: [{ opcId: 'opc-1', qrcodeUrl: '', qrcodeUrlCount: 1, completeTotalWeight: '', completeTime: '', ...lade }],
    delivers: [
      {
        otcdstId: 'dst-1',
        siteId: 'site-1',
        factoryOrgId: 'fac-1',
        siteLon: '120.2',
        siteLat: '30.3',
        siteAddress: '工地',
        ...deliver,
      },
    ],
    ...overrides,
  }
}

export function createFakeHome(options: { fake?: FakeOptions; order?: ReturnType<typeof order> } = {}): FakeHome {
  const harness = createHarness({ fake: { storage: { token: 'tok-1' }, ...options.fake } })
  const data = options.order ?? order()
  const state = reactive({
    ...homeState(),
    shownOrderId: String(data.otcId),
    shownOrder: data as Record<string, unknown>,
    shownStatus: data.status,
    lades: data.lades,
    delivers: data.delivers,
  }) as HomeState
  const calls: HomeCall[] = []
  const note =
    (op: string, run?: (...args: never[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push({ op, args })
      return run?.(...(args as never[]))
    }
  const { services } = harness
  const duty = reactive({ state: { orderOperable: true }, getOnOrderVehicle: note('getOnOrderVehicle') })
  const host: HaulHost = {
    state,
    platform: harness.platform,
    nav: harness.nav,
    config: harness.config,
    globalData: services.globalData,
    ajax: services.ajax,
    okReply: services.okReply,
    duty,
    loadHome: note('loadHome'),
    fetchImage: note('fetchImage', (fileId: string, slot: PictureSlot) =>
      fetchImage(state, { ...harness, haul }, fileId, slot),
    ),
    changeTab: note('changeTab'),
    previewImage: note('previewImage'),
    openSelectCar: note('openSelectCar'),
  }
  const haul = new Haul(host, new Timers())
  return { harness, platform: harness.platform, host, state, duty, haul, calls, ops: () => calls.map((c) => c.op) }
}

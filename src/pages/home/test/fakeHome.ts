// A stand-in for the home controller that the haul modules are tested against: the fields
// they read, and a record of the home operations they call.
import { reactive } from 'vue'
import { createHarness, type Harness } from '../../../test/harness'
import type { FakeOptions } from '../../../platform/fake'
import { Haul } from '../haul'
import { haulState, type HaulHost, type HaulState, type HomeFields, type ImgSlot } from '../haulHost'

export interface HomeCall {
  op: string
  args: unknown[]
}

export interface FakeHome {
  harness: Harness
  platform: Harness['platform']
  host: HaulHost
  state: HaulState & HomeFields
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
    ...haulState(),
    paiche_id: String(data.otcId),
    orderList: data as Record<string, unknown>,
    orderstatus: data.status,
    lades: data.lades,
    delivers: data.delivers,
    imgObj: { qrcodeUrl: '', ladeDocUrl: '', testDocUrl: '', deliverDocUrl: '', receiptDocUrl: '' },
    changeUrl: '',
    isUploadImg: false,
    flag_order: true,
    carId: '',
  }) as HaulState & HomeFields
  const calls: HomeCall[] = []
  const note =
    (op: string, run?: (...args: never[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push({ op, args })
      return run?.(...(args as never[]))
    }
  const { services } = harness
  const host: HaulHost = {
    state,
    platform: harness.platform,
    nav: harness.nav,
    config: harness.config,
    globalData: services.globalData,
    ajax: services.ajax,
    GetHomeData: note('GetHomeData'),
    // As the home tab does: download, then fill the picture slot (and the matching document slot).
    getImgUrl: note('getImgUrl', async (fileId: string, slot: ImgSlot) => {
      const got = await harness.platform.http.download({ url: `${harness.config.apiUrl}/system/image/read/${fileId}` })
      const path = got.type === 'ok' && got.statusCode === 200 ? got.tempFilePath : ''
      state.imgObj[slot] = path
      if (path) haul.popup.showStoredDocument(slot, fileId, path)
    }),
    changeTab: note('changeTab'),
    changeHomeData: note('changeHomeData'),
    driverUpDown: note('driverUpDown'),
    previewImage: note('previewImage'),
    openSelectCar: note('openSelectCar'),
  }
  const haul = new Haul(host)
  return { harness, platform: harness.platform, host, state, haul, calls, ops: () => calls.map((c) => c.op) }
}

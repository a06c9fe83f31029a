// The rules of stages kept without a network: sent once and in order after asking the order,
// never again after a lost reply, held with the reason when refused or past, bounded, and the
// driver's own.
import { describe, expect, it } from 'vitest'
import { FAIL, type FakePlatform } from '../../platform/fake'
import { createHarness } from '../../test/harness'
import { stageQueue, MAX_KEPT, MAX_PHOTO_BYTES, photoRef, type StageToKeep } from './stageQueue'
import type { StageKind } from './stageTable'
import { listKept, waitingText } from './keptStage'

const ORDER = '/driver/order/getSendCarOrderInfo'
const OUT = '/driver/order/goOutFactory'
const DELIVER = '/driver/order/deliver'
const UPLOAD = '/system/image/upload'

/**
 * A backend with orders at a stage ("出厂" → "卸货完成" → ""). `lose` drops the reply of the next
 * stage request, after applying it or not.
 */
function backend(platform: FakePlatform, stages: Record<string, string> = { '7': '出厂' }) {
  // Copied so that a run moves its own orders on; a test reads the result here, or writes to it to
  // move an order behind the queue's back.
  const at = { ...stages }
  const refusals: string[] = []
  let lose: 'applied' | 'notApplied' | null = null
  let uploads = 0
  // The order check reads the same table the stage requests write to, so it tells the truth about
  // a request whose reply was dropped.
  platform.reply('GET', ORDER, (req: { data: { otcId: string } }) => ({
    code: 200,
    data: { otcId: req.data.otcId, buttonText: at[req.data.otcId] ?? '' },
  }))
  const stage = (from: string, to: string) => (req: { data: { otcId: string } }) => {
    const id = String(req.data.otcId)
    // A queued refusal comes before everything else: the order stays where it is, and a reply set
    // to be lost stays set for a later request.
    if (refusals.length) return { code: 500, msg: refusals.shift() }
    // A stage sent twice is refused here, because the first one already moved the order on; a
    // repeat cannot pass unnoticed.
    if (at[id] !== from) return { code: 500, msg: '运单状态已变更' }
    // Cleared before the answer so that just one reply is lost. With 'applied' the order moves and
    // the caller still gets FAIL; with 'notApplied' it gets FAIL and the order stays.
    const losing = lose
    lose = null
    if (losing !== 'notApplied') at[id] = to
    return losing ? FAIL : { code: 200 }
  }
  platform.reply('POST', OUT, stage('出厂', '卸货完成'))
  platform.reply('POST', DELIVER, stage('卸货完成', ''))
  // Ids are numbered in the order the uploads arrive (f1, f2, ...), which lets a test tell which
  // photo ended up in which request.
  platform.replyUpload(UPLOAD, () => ({ code: 200, fileId: `f${++uploads}` }))
  return {
    at,
    refuseNext: (msg: string) => refusals.push(msg),
    loseNext: (how: 'applied' | 'notApplied') => (lose = how),
  }
}

function setUp(stages?: Record<string, string>) {
  const h = createHarness({ fake: { storage: { token: 't1', tel: '13800138000' } } })
  const server = backend(h.platform, stages)
  const queue = stageQueue(h.services)
  // Just the stage requests, refused and lost ones included, without the order checks; the path is
  // cut after its "/api" to match the constants above.
  const sent = () =>
    h.platform
      .requests()
      .map((r) => ({ path: r.path.replace(/^.*\/api/, ''), data: r.data }))
      .filter((r) => r.path === OUT || r.path === DELIVER)
  return { h, server, queue, sent }
}

/**
 * A photo given for a box puts its reference into the body where the uploaded id would stand, and
 * leaves that id out of the fields; without a photo the body carries a ready id and nothing needs
 * uploading.
 */
function stage(kind: StageKind, otcId = '7', photos: StageToKeep['photos'] = {}): StageToKeep {
  const lade = photos.lade ? photoRef('lade') : 'id-lade'
  return {
    otcId,
    orderNo: `YD000${otcId}`,
    kind,
    params:
      kind === 'leave'
        ? { otcId, ladeDocUrl: lade, completeTotalWeight: '32.50', appointCompleteTime: 1000 }
        : {
            otcId,
            ladeInfos: [{ ladeDocUrl: lade }],
            deliverInfos: [{ deliverWeight: '31.00', deliverDocUrl: photos.deliver ? photoRef('deliver') : 'id-d' }],
          },
    fields: { loadedTons: '32.5', fileIds: photos.lade ? {} : { lade: 'id-lade' } },
    photos,
  }
}

/**
 * Keeps the stages in the order given and leaves the phone offline. A null answer means the stage
 * was accepted; a refusal would be the text for the driver.
 */
async function keptOffline(s: ReturnType<typeof setUp>, ...stages: StageToKeep[]) {
  s.h.platform.setOnline(false)
  for (const one of stages) expect(await s.queue.keep(one)).toBeNull()
}

async function backOnline(s: ReturnType<typeof setUp>) {
  s.h.platform.setOnline(true)
  await s.queue.flush()
}

describe('kept stages', () => {
  it('go once, in order, each after the order check, with the photos uploaded first', async () => {
    const s = setUp()
    await keptOffline(
      s,
      stage('leave', '7', { lade: 'blob:lade' }),
      stage('unload', '7', { lade: 'blob:lade', deliver: 'blob:deliver' }),
    )
    expect(s.sent()).toEqual([])
    await backOnline(s)
    // The second order check comes after the first stage went out: by then the order stands at
    // "卸货完成", which is what lets the delivery go.
    expect(s.h.platform.requests().map((r) => r.path.replace(/^.*\/api/, ''))).toEqual([ORDER, OUT, ORDER, DELIVER])
    // Three uploads for two stages: each stage brings its own copy of the loading ticket (f1 and
    // f2), and the delivery ticket follows as f3.
    expect(s.h.platform.uploadsSent(UPLOAD)).toHaveLength(3)
    expect(s.sent().map((r) => r.data)).toMatchObject([
      { ladeDocUrl: 'f1', appointCompleteTime: 1000 },
      { ladeInfos: [{ ladeDocUrl: 'f2' }], deliverInfos: [{ deliverDocUrl: 'f3' }] },
    ])
    expect(s.queue.count).toBe(0)
    expect(s.server.at['7']).toBe('')
    // Said once, for the whole run.
    expect(s.h.platform.toastTexts().filter((t) => t.startsWith('已提交'))).toEqual(['已提交 2 项'])
    // Another round over an emptied queue must not repeat anything.
    await s.queue.flush()
    expect(s.sent()).toHaveLength(2)
  })

  it('survive a reload: a new queue on the same phone finds and sends them', async () => {
    const s = setUp()
    await keptOffline(s, stage('leave', '7', { lade: 'blob:lade' }))
    // Just the storage and the kept photos pass to the new phone, so whatever the queue needs for
    // sending has to be in those two.
    const again = createHarness({
      fake: { storage: Object.fromEntries(s.h.platform.store), keptPhotos: s.h.platform.keptPhotos },
    })
    backend(again.platform)
    const queue = stageQueue(again.services)
    expect(queue.count).toBe(1)
    await queue.flush()
    expect(again.platform.requests(OUT)).toHaveLength(1)
    expect(again.platform.requests(OUT)[0].data).toMatchObject({ ladeDocUrl: 'f1' })
  })

  it.each([
    ['applied: the order is past the stage, so it is not sent again', 'applied', 1],
    ['not applied: the order is still at the stage, so it goes once more', 'notApplied', 2],
  ] as const)('after a lost reply, %s', async (_, how, sends) => {
    const s = setUp()
    await keptOffline(s, stage('leave'))
    s.server.loseNext(how)
    await backOnline(s)
    // The lost reply leaves the stage waiting but marked as sent; that mark decides how the next
    // order check is read.
    expect(s.queue.stages.map((k) => [k.state, k.sent])).toEqual([['waiting', true]])
    await s.queue.flush()
    expect(s.h.platform.requests(OUT)).toHaveLength(sends)
    // An order found past a stage that was already sent counts as this stage's own success, so the
    // driver gets no notice of an outside change.
    expect(s.h.platform.toastTexts()).not.toContain('运单已更新')
    expect(s.queue.count).toBe(0)
    expect(s.server.at['7']).toBe('卸货完成')
  })

  it('an order moved on meanwhile: nothing goes, the driver is told, the entries stay and hold the next stage', async () => {
    const s = setUp()
    await keptOffline(s, stage('leave'), stage('unload'))
    // The order moves without the queue having sent anything, so here being past the stage means
    // someone else did it.
    s.server.at['7'] = '卸货完成'
    await backOnline(s)
    expect(s.sent()).toEqual([])
    expect(s.h.platform.toastTexts()).toContain('运单已更新')
    expect(s.queue.stages.map((k) => [k.kind, k.state])).toEqual([
      ['leave', 'movedOn'],
      ['unload', 'waiting'],
    ])
    expect(s.queue.stages[0].fields.loadedTons).toBe('32.5')
    // Looked at and dropped by the driver, the next one goes.
    await s.queue.drop(s.queue.stages[0])
    // The delivery was held by the entry before it, not by the order, which had stood at its stage
    // all along.
    await s.queue.flush()
    expect(s.sent().map((r) => r.path)).toEqual([DELIVER])
  })

  it('a refusal keeps the stage with its reason, and the stages after it wait', async () => {
    const s = setUp()
    await keptOffline(s, stage('leave'), stage('unload'))
    s.server.refuseNext('磅单不清晰')
    await backOnline(s)
    expect(s.queue.stages.map((k) => [k.kind, k.state, k.msg])).toEqual([
      ['leave', 'refused', '磅单不清晰'],
      ['unload', 'waiting', ''],
    ])
    expect(s.sent()).toHaveLength(1)
    // The header counts what will go apart from what waits for the driver; the list names the card's number.
    expect(waitingText(s.queue)).toBe('1 项待发送，1 项未提交')
    // The answer is set before the list opens, since the list waits on its modal.
    s.h.platform.answerModal(true)
    await listKept(s.h.platform, s.queue)
    expect(s.h.platform.modals().at(-1)?.content).toBe('YD0007：出厂 提交失败：磅单不清晰\nYD0007：卸货完成 待发送')
    // Mended: kept again in its place, it goes first.
    expect(await s.queue.keep(stage('leave'))).toBeNull()
    await s.queue.flush()
    expect(s.sent().map((r) => r.path)).toEqual([OUT, OUT, DELIVER])
  })

  it('an order the check refuses holds a stage never sent with the reason, and asks again for one that may have gone', async () => {
    const s = setUp()
    // Replaces one order reply; later checks reach the backend again.
    s.h.platform.reply('GET', ORDER, { code: 500, msg: '运单不存在' }, { once: true })
    await keptOffline(s, stage('leave'))
    await backOnline(s)
    expect(s.queue.stages.map((k) => [k.state, k.msg])).toEqual([['refused', '运单不存在']])
    expect(s.sent()).toEqual([])

    const lost = setUp()
    await keptOffline(lost, stage('leave'))
    lost.server.loseNext('applied')
    await backOnline(lost)
    // The same kind of refusal as above, but this stage was already sent: holding it as refused
    // could lead the driver to send it twice, so it stays waiting and the next check settles it.
    lost.h.platform.reply('GET', ORDER, { code: 500, msg: '系统繁忙' }, { once: true })
    await lost.queue.flush()
    expect(lost.queue.stages.map((k) => [k.state, k.sent])).toEqual([['waiting', true]])
    await lost.queue.flush()
    expect(lost.queue.stages).toEqual([])
    expect(lost.sent()).toHaveLength(1)
  })

  it('orders go independently: one held does not stop another', async () => {
    const s = setUp({ '7': '出厂', '8': '出厂' })
    await keptOffline(s, stage('leave', '7'), stage('leave', '8'))
    // The single refusal falls on order 7, which was kept first; order 8 still goes in the same
    // round.
    s.server.refuseNext('不行')
    await backOnline(s)
    expect(s.sent().map((r) => r.data)).toMatchObject([{ otcId: '7' }, { otcId: '8' }])
    expect(s.queue.stages.map((k) => k.otcId)).toEqual(['7'])
  })

  it('a photo whose upload fails on the network holds its stage until the next round', async () => {
    const s = setUp()
    await keptOffline(s, stage('leave', '7', { lade: 'blob:lade' }))
    // The failed upload does not reach the backend's counter, so the retry still gets f1.
    s.h.platform.replyUpload(UPLOAD, FAIL, { once: true })
    await backOnline(s)
    expect(s.sent()).toEqual([])
    expect(s.queue.stages[0].state).toBe('waiting')
    await s.queue.flush()
    expect(s.sent()[0].data).toMatchObject({ ladeDocUrl: 'f1' })
  })
})

describe('bounds and owner', () => {
  it('keeps one stage per order and kind, a bounded number in all, and bounded photo bytes', async () => {
    const s = setUp()
    await keptOffline(s, stage('leave'), stage('leave'))
    expect(s.queue.count).toBe(1)
    // Starts at 1 because order 7 already takes a place: with MAX_KEPT - 1 more the queue is
    // exactly full, and the next order is turned away.
    for (let i = 1; i < MAX_KEPT; i++) expect(await s.queue.keep(stage('leave', `o${i}`))).toBeNull()
    expect(await s.queue.keep(stage('leave', 'one-too-many'))).toBe('待发送的操作过多，请联网后提交')

    const big = setUp()
    big.h.platform.photos.keep = async (key, path) => {
      // One photo fits, but two come to MAX_PHOTO_BYTES + 2, just over the bound.
      big.h.platform.keptPhotos.set(key, { path, size: MAX_PHOTO_BYTES / 2 + 1 })
      return true
    }
    await keptOffline(big, stage('leave', '1', { lade: 'blob:a' }))
    expect(await big.queue.keep(stage('leave', '2', { lade: 'blob:b' }))).toBe('手机保存的照片已满，请联网后提交')
    expect(big.queue.count).toBe(1)
    // The refused stage must leave no photo behind, or it would go on using up the space.
    expect(await big.h.platform.photos.keys('')).toHaveLength(1)
  })

  it('belongs to the driver who kept it: another driver signed in neither sees nor sends it', async () => {
    const s = setUp()
    await keptOffline(s, stage('leave'))
    // The same queue object is used throughout, so the owner has to be looked up at each use and
    // not once at creation.
    s.h.platform.storage.set('tel', '13900000000')
    expect(s.queue.count).toBe(0)
    await backOnline(s)
    expect(s.sent()).toEqual([])
    s.h.platform.storage.set('tel', '13800138000')
    // The other driver's round neither sent nor removed the stage; its owner finds it again.
    expect(s.queue.count).toBe(1)
  })
})

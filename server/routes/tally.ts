// The tally book: the totals and entries of a period, adding an entry and one entry's detail.
// An entry's period is its own date (`tallyDate`); entries are listed newest first.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import { signedInUser } from '../auth'
import { fail, fields, id, manyBody, ok, text, unixSeconds, whole, type Checked } from '../params'
import { DEMO_DRIVER } from '../seeds/seed'
import { tallySeed, type TallyEntry } from '../seeds/tallySeed'

export const ONE_TYPES: Record<number, string> = { 1: '工资', 2: '奖金', 3: '车辆', 4: '日常' }
export const TWO_TYPES: Record<number, string> = {
  1: '工资收入',
  2: '奖金',
  3: '红包',
  4: '节假日代班福利',
  5: '生活补助',
  6: '其他福利',
  7: '油费',
  8: '保险费',
  9: '通讯费',
  10: '过路费',
  11: '车辆损耗费',
  12: '车辆维修费',
  13: '车辆维护费',
  14: '交通违规罚款',
  15: '餐饮费',
  16: '饮水',
  17: '研究',
  18: '住宿',
}

/** The most entries one driver may keep, and the most vouchers one entry may name. */
export const MAX_ENTRIES = 1000
export const MAX_VOUCHERS = 4
const MAX_PAGE_SIZE = 100
const DAY_SECONDS = 86400
/** The form's year wheel starts at 1990; a day early, for the phones east of UTC. */
const FIRST_TALLY_SECOND = Date.UTC(1990, 0, 1) / 1000 - DAY_SECONDS

/** Money as typed: up to eight characters, a positive amount with at most two decimals. */
const MONEY = '^\\s*\\d{1,8}(\\.\\d{1,2})?\\s*$'

// The period picker reaches back to 1990, before the dates an entry may carry.
const TIME = whole(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, '时间不正确')
const periodBody = fields({ beginTime: TIME, endTime: TIME, pageNum: id(), pageSize: id() }, ['beginTime', 'endTime'])
const KIND = id('类型不正确')
const entryBody = fields(
  {
    tallyType: whole(1, 2, '收支类型不正确'),
    money: { type: 'string', pattern: MONEY, refusal: '金额不正确' },
    tallyOneType: KIND,
    tallyTwoType: KIND,
    tallyDate: unixSeconds('日期不正确', FIRST_TALLY_SECOND),
    isOrderCarRelation: whole(0, 1, '关联运单不正确'),
    otcId: id('运单不存在'),
    uploadDocuments: text('凭证不正确'),
  },
  ['tallyType', 'money', 'tallyOneType', 'tallyTwoType', 'tallyDate', 'isOrderCarRelation'],
)
const entryQuery = fields({ dtbId: id('记录不存在') }, ['dtbId'])

/** Sums amounts in cents, so 0.1 + 0.2 stays 0.30. */
function cents(money: string): number {
  const [whole, part = ''] = money.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
const yuan = (c: number) =>
  `${c < 0 ? '-' : ''}${Math.floor(Math.abs(c) / 100)}.${String(Math.abs(c) % 100).padStart(2, '0')}`

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const entries: TallyEntry[] = []
  let nextId = 4001
  const refill = () => {
    entries.splice(0, entries.length, ...tallySeed(ctx.clock.now()))
    nextId = 4001
  }
  refill()
  ctx.onReset(refill)
  ctx.useImages((fileId) => entries.some((e) => e.uploadDocuments.split(',').includes(fileId)))

  const orderOf = (otcId: number | null | undefined, driverId: number) =>
    otcId == null ? null : ctx.db.driversOrder(otcId, driverId)

  /** The driver's entries of the period in the body, newest first. */
  const inPeriod = (request: FastifyRequest<{ Body: Checked<typeof periodBody> }>): TallyEntry[] => {
    const { beginTime: from, endTime: to } = request.body
    const driverId = signedInUser(request).userId
    return entries
      .filter((e) => e.driverId === driverId && e.tallyDate >= from && e.tallyDate < to + DAY_SECONDS)
      .sort((a, b) => b.tallyDate - a.tallyDate || b.createTime - a.createTime)
  }

  const recordOfEntry = (e: TallyEntry) => ({
    dtbId: e.dtbId,
    tallyType: e.tallyType,
    money: e.money,
    tallyOneType: e.tallyOneType,
    tallyTwoType: e.tallyTwoType,
    tallyOneTypeName: ONE_TYPES[e.tallyOneType] ?? '',
    tallyTwoTypeName: TWO_TYPES[e.tallyTwoType] ?? '',
    // The day the entry is for, at the time of day it was recorded: seconds, as every other time.
    createTime: e.tallyDate,
    isOrderCarRelation: e.isOrderCarRelation,
    otcId: e.otcId ?? '',
    sendCarNo: e.isOrderCarRelation === 0 ? (orderOf(e.otcId, e.driverId)?.sendCarNo ?? '') : '',
    uploadDocuments: e.uploadDocuments,
  })

  const period = { schema: { body: periodBody } }

  app.post<{ Body: Checked<typeof periodBody> }>('/tallyBook/showCount', period, async (request) => {
    const found = inPeriod(request)
    let income = 0
    let expense = 0
    for (const e of found)
      if (e.tallyType === 1) income += cents(e.money)
      else expense += cents(e.money)
    return ok({
      data: { totalMoney: yuan(income - expense), incomeMoney: yuan(income), expenditureMoney: yuan(expense) },
    })
  })

  app.post<{ Body: Checked<typeof periodBody> }>('/tallyBook/listBook', period, async (request) => {
    const found = inPeriod(request)
    const { pageNum = 1 } = request.body
    const pageSize = Math.min(request.body.pageSize ?? 10, MAX_PAGE_SIZE)
    const rows = found.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(recordOfEntry)
    return ok({ rows, total: found.length })
  })

  app.post<{ Body: Checked<typeof entryBody> }>('/tallyBook/save', { schema: { body: entryBody } }, async (request) => {
    const driverId = signedInUser(request).userId
    const body = request.body
    const { tallyType, tallyOneType: one, tallyTwoType: two, tallyDate, isOrderCarRelation: relation } = body
    const money = body.money.trim()
    if (cents(money) === 0) return fail('金额不正确')
    if (!ONE_TYPES[one] || !TWO_TYPES[two]) return fail('类型不正确')
    let otcId: number | null = null
    if (relation === 0) {
      otcId = body.otcId ?? null
      if (!orderOf(otcId, driverId)) return fail('运单不存在')
    }
    const documents = body.uploadDocuments
    const ids = documents === '' ? [] : documents.split(',')
    // A voucher is a picture the driver uploaded himself: naming another's would let him see it.
    const isOwn = (id: string) => ctx.db.images.get(id)?.ownerId === driverId
    if (ids.length > MAX_VOUCHERS || !ids.every(isOwn)) return fail('凭证不正确')
    if (entries.filter((e) => e.driverId === driverId).length >= MAX_ENTRIES) return fail('记账条数已达上限')
    entries.push({
      dtbId: nextId++,
      driverId,
      tallyType: tallyType as TallyEntry['tallyType'],
      money,
      tallyOneType: one,
      tallyTwoType: two,
      tallyDate,
      isOrderCarRelation: relation as TallyEntry['isOrderCarRelation'],
      otcId,
      uploadDocuments: ids.join(','),
      createTime: ctx.clock.now(),
    })
    return ok()
  })

  app.get<{ Querystring: Checked<typeof entryQuery> }>(
    '/tallyBook/info',
    { schema: { querystring: entryQuery } },
    async (request) => {
      const id = request.query.dtbId
      const entry = entries.find((e) => e.dtbId === id && e.driverId === signedInUser(request).userId)
      if (!entry) return fail('记录不存在')
      return ok({ data: recordOfEntry(entry) })
    },
  )

  if (!ctx.demoRoutes) return

  /** Adds `count` small expenses of the demo driver, spread over this month up to now: a long tally book. */
  app.post<{ Body: Checked<typeof manyBody> }>(
    '/__demo/tallyBook/many',
    { config: { public: true }, schema: { body: manyBody } },
    async (request) => {
      const { count } = request.body
      const driverId = DEMO_DRIVER.userId
      if (entries.filter((e) => e.driverId === driverId).length + count > MAX_ENTRIES) return fail('记账条数已达上限')
      const now = ctx.clock.now()
      const today = new Date(now)
      const monthStart = new Date(today.getFullYear(), today.getMonth(), 1).getTime()
      for (let i = 0; i < count; i++) {
        const at = Math.floor(monthStart + ((now - monthStart) * (i + 1)) / (count + 1))
        entries.push({
          dtbId: nextId++,
          driverId,
          tallyType: 2,
          money: String(10 + (i % 90)),
          tallyOneType: 3,
          tallyTwoType: 7 + (i % 8),
          tallyDate: Math.floor(at / 1000),
          isOrderCarRelation: 1,
          otcId: null,
          uploadDocuments: '',
          createTime: at,
        })
      }
      return ok()
    },
  )
}

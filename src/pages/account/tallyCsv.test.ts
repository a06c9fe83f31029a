/*
 * Checks the text of the exported month as a spreadsheet receives it: field quoting, the mark at
 * the start, line ends, amounts and the file name. Entries are built from raw reply records
 * through itemOf, so the expected lines also cover that conversion.
 */
import { describe, expect, it } from 'vitest'
import { csvField, csvName, tallyCsv } from './tallyCsv'
import { itemOf } from './tallySums'

describe('the month as CSV', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
  ])('writes %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field)
  })

  it('starts with a byte-order mark and writes one CRLF line per entry under the header', () => {
    const at = new Date(2024, 2, 31, 22).getTime() / 1000
    const csv = tallyCsv([
      itemOf({
        dtbId: 1,
        createTime: at,
        tallyType: 2,
        money: '320.5',
        tallyOneTypeName: '车辆',
        tallyTwoTypeName: '油费',
        isOrderCarRelation: 0,
        otcId: 7,
        sendCarNo: 'YD,7',
        remark: '加油站 "东"\n现金',
      }),
      itemOf({ dtbId: 2, createTime: at, tallyType: 1, money: '800', tallyOneTypeName: '工资', isOrderCarRelation: 1 }),
      // A text a spreadsheet would take for a formula stays text.
      itemOf({ dtbId: 3, createTime: at, tallyType: 2, money: '1', remark: '=HYPERLINK("x")' }),
    ])
    expect(csv.charCodeAt(0)).toBe(0xfeff)
    expect(new TextEncoder().encode(csv).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]))
    // Splitting on CRLF leaves the remark's bare line feed inside its field, and the last empty
    // piece comes from the closing CRLF. The formula first gets its apostrophe, then is quoted
    // because it holds quotes.
    expect(csv.slice(1).split('\r\n')).toEqual([
      '日期,类型,收支,金额,订单号,备注',
      '2024-03-31,车辆-油费,支出,320.50,"YD,7","加油站 ""东""\n现金"',
      '2024-03-31,工资,收入,800.00,,',
      `2024-03-31,,支出,1.00,,"'=HYPERLINK(""x"")"`,
      '',
    ])
  })

  it('names the file by the month', () => {
    expect(csvName('2024-03-01')).toBe('记账-2024-03.csv')
  })
})

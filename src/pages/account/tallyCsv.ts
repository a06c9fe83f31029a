// A month of entries as a CSV file for a spreadsheet: UTF-8 with a byte-order mark (without it
// spreadsheet programs read the Chinese as another code page), CRLF line ends, quoted fields.
import { yuan, type TallyItem } from './tallySums'

const HEADER = ['日期', '类型', '收支', '金额', '订单号', '备注']

/** Quotes a field that holds a comma, a quote or a line break, doubling its quotes. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value
}

/** A text a spreadsheet would run as a formula is kept as text. */
function plainText(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
}

export function tallyCsv(items: readonly TallyItem[]): string {
  const rows = items.map((item) => [
    item.day,
    plainText([item.oneName, item.twoName].filter(Boolean).join('-')),
    item.income ? '收入' : '支出',
    item.cents === null ? '' : yuan(item.cents),
    plainText(item.sendCarNo),
    plainText(item.remark),
  ])
  return `\uFEFF${[HEADER, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`
}

/** 记账-2024-03.csv */
export function csvName(startTime: string): string {
  return `记账-${startTime.slice(0, 7)}.csv`
}

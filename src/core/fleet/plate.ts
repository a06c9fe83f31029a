// Chinese vehicle plates: a province character, the issuing office's letter, then five
// characters (ordinary plates, the last may mark a trailer or a learner) or six (new energy:
// small vehicles start with D or F, large ones end with it). I and O are never used.
const PROVINCE = '[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼]'
const LETTER = '[A-HJ-NP-Z]'
const CHAR = '[A-HJ-NP-Z0-9]'

const ORDINARY = `${CHAR}{4}[A-HJ-NP-Z0-9挂学警港澳]`
const NEW_ENERGY_SMALL = `[DF]${CHAR}\\d{4}`
const NEW_ENERGY_LARGE = `\\d{5}[DF]`

export const PLATE_PATTERN = new RegExp(`^${PROVINCE}${LETTER}(?:${ORDINARY}|${NEW_ENERGY_SMALL}|${NEW_ENERGY_LARGE})$`)

/**
 * A plate as typed, in the form the check and the backend take: full-width letters and digits made
 * plain, letters upper case, blanks and the middle dot the app itself shows ("苏B·2N760") dropped.
 */
export function normalisePlate(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\s·•・]/g, '')
    .toUpperCase()
}

export function isPlateNumber(text: string): boolean {
  return PLATE_PATTERN.test(text)
}

export interface CheckRule {
  name: string
  checkType: 'carNumber' | 'notnull'
  errorMsg: string
}

/** Checks a form's values against its rules; the first failing rule's message is kept as `error`. */
export class FormChecker {
  error = ''

  check(values: Record<string, unknown>, rules: readonly CheckRule[]): boolean {
    this.error = ''
    for (const rule of rules) {
      const value = typeof values[rule.name] === 'string' ? (values[rule.name] as string) : ''
      const passed = rule.checkType === 'carNumber' ? isPlateNumber(value) : value.trim() !== ''
      if (!passed) {
        this.error = rule.errorMsg
        return false
      }
    }
    return true
  }
}

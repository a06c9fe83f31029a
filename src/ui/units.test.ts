import { expect, it } from 'vitest'
import { du, pxToDesignUnits } from './units'

it.each([
  ['88px', 1, du(88)],
  ['0 24px 12.5px', 1, `0 ${du(24)} ${du(12.5)}`],
  ['16px', 2, du(32)],
  // A negative length keeps its sign inside calc(), where a bare minus would be invalid.
  ['-10px', 1, du(-10)],
  ['calc(50px + env(safe-area-inset-bottom))', 1, `calc(${du(50)} + env(safe-area-inset-bottom))`],
  // Hairlines, strings and addresses are left alone.
  ['1px solid #eee', 1, '1px solid #eee'],
  ['0.5px', 2, '0.5px'],
  ['url(img/12px.png)', 1, 'url(img/12px.png)'],
  ['"10px"', 1, '"10px"'],
])('%s at %d units a px is %s', (value, scale, expected) => {
  expect(pxToDesignUnits(value, scale)).toBe(expected)
})

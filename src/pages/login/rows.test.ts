// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, h as h_, reactive } from 'vue'
import PasswordRow from './PasswordRow.vue'
import PhoneRow from './PhoneRow.vue'
import SmsCodeRow from './SmsCodeRow.vue'
import { createHarness } from '../../test/harness'
import Passback1Page from './passback1'

/** Mounts a row bound to `state.value` the way the screens bind theirs. */
function bound(row: unknown, props: Record<string, unknown>, value = '') {
  // The render function below reads `state.value`, so a change made by the test re-renders the
  // row, and the update handler writes typed text back. That closes the same loop `v-model` would.
  const state = reactive({ value })
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(row as never, { ...props, modelValue: state.value, 'onUpdate:modelValue': (v: string) => (state.value = v) }),
    ),
  )
  return { state, wrapper }
}

describe('account form rows', () => {
  it('carry what is typed to the screen and the screen’s value to the input, with the attributes given', async () => {
    const { state, wrapper } = bound(SmsCodeRow, { ready: true, seconds: 60, maxlength: '4' })
    const input = wrapper.get('input')
    expect(input.attributes()).toMatchObject({
      name: 'smscode',
      maxlength: '4',
      type: 'tel',
      placeholder: '请输入验证码',
      // The phone offers the code from the SMS that just came.
      autocomplete: 'one-time-code',
    })
    await input.setValue('1234')
    expect(state.value).toBe('1234')
    state.value = ''
    await wrapper.vm.$nextTick()
    expect(input.element.value).toBe('')
  })

  // The tool shows when the row holds a value or its `always` flag is set; only an empty row
  // without the flag hides it.
  it.each([
    { row: 'phone', always: false, value: '', tool: false },
    { row: 'phone', always: false, value: '138', tool: true },
    { row: 'phone', always: true, value: '', tool: true },
    { row: 'password', always: false, value: '', tool: false },
    { row: 'password', always: false, value: 'a1', tool: true },
    { row: 'password', always: true, value: '', tool: true },
  ])('$row row holding $value, always $always: tool shown $tool', ({ row, always, value, tool }) => {
    // The two rows name that flag differently: `alwaysClear` for the phone, `alwaysEye` for the
    // password.
    const { wrapper } =
      row === 'phone'
        ? bound(PhoneRow, { alwaysClear: always }, value)
        : bound(PasswordRow, { masked: true, alwaysEye: always }, value)
    expect(wrapper.find('button.acct-row__tool').exists()).toBe(tool)
  })

  it('mask the password while `masked`, with the matching eye saying what a tap does', () => {
    // `alwaysEye` is needed because the rows are mounted empty. The icon shows the present state
    // while the label names what a tap will do, so a masked row pairs `eye_close` with 显示密码.
    for (const [masked, type, eye, label] of [
      [true, 'password', 'eye_close', '显示密码'],
      [false, 'text', 'eye_open', '隐藏密码'],
    ] as const) {
      const { wrapper } = bound(PasswordRow, { masked, alwaysEye: true })
      expect(wrapper.get('input').attributes('type')).toBe(type)
      expect(wrapper.get('.acct-row__tool svg').attributes('data-icon')).toBe(`login/${eye}`)
      expect(wrapper.get('.acct-row__tool').attributes('aria-label')).toBe(label)
    }
  })

  it.each([
    ['138 0013 8000', '13800138000'],
    ['\u3000138\t0013 8000 1', '13800138000'],
    ['1380013800099', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['+86 138-0013-8000', '13800138000'],
    ['0086 138.0013.8000', '13800138000'],
    ['＋８６１３８００１３８０００', '13800138000'],
    ['138-0013-8000', '13800138000'],
  ])('take the phone number %j as %j', async (typed, tel) => {
    const { state, wrapper } = bound(PhoneRow, {})
    const input = wrapper.get('input')
    await input.setValue(typed)
    expect(state.value).toBe(tel)
    expect(input.element.value).toBe(tel)
  })

  // The rows only emit here; changing the mask or emptying the number is up to the screen. Both
  // hold a value, so their tool button is there without an `always` flag.
  it('hand the eye and clear taps to the screen', async () => {
    const password = bound(PasswordRow, { masked: true }, 'a1').wrapper
    await password.get('button').trigger('click')
    expect(password.findComponent(PasswordRow).emitted('toggle')).toHaveLength(1)

    const phone = bound(PhoneRow, { name: 'tel1' }, '13800138000').wrapper
    expect(phone.get('input').attributes('name')).toBe('tel1')
    await phone.get('button').trigger('click')
    expect(phone.findComponent(PhoneRow).emitted('clear')).toHaveLength(1)
  })

  it('offer "获取验证码" until a code is sent, then count the seconds', async () => {
    const { wrapper } = bound(SmsCodeRow, { ready: true, seconds: 60 })
    await wrapper.get('button').trigger('click')
    expect(wrapper.findComponent(SmsCodeRow).emitted('send')).toHaveLength(1)
    // With `ready` false the button is gone altogether, so no second code can be requested from
    // the row while it counts.
    const waiting = bound(SmsCodeRow, { ready: false, seconds: 37 }).wrapper
    expect(waiting.find('button').exists()).toBe(false)
    expect(waiting.text()).toBe('37秒重新获取')
  })
})

describe('the SMS countdown', () => {
  // Restored after each test, so a failing one cannot leave its fake clock to the next.
  afterEach(() => {
    vi.useRealTimers()
  })

  /** The code row wired to a screen as the views wire it. */
  async function codeRow() {
    // This `h` hides Vue's `h` inside the function, which is why the render function below uses
    // the alias `h_`.
    const h = createHarness()
    const page = await h.open('pages/login/passback1', Passback1Page)
    page.state.phone = '13800138000'
    h.platform.reply('POST', '/smsCode', { code: 200 })
    const wrapper = mount(
      defineComponent(
        () => () =>
          h_(SmsCodeRow, {
            modelValue: '',
            ready: page.state.codeLinkShown,
            seconds: page.state.countdownSeconds,
            // The page keeps the countdown's state and the row keeps its clock: a sent code turns
            // `ready` false, the row then reports seconds through `onTick`, and `onEnd` offers the
            // link again.
            onSend: () => page.sendSmsCode(),
            onTick: (seconds: number) => page.onCountdownTick(seconds),
            onEnd: () => page.onCountdownEnd(),
          }),
      ),
    )
    return { page, wrapper }
  }

  it('shows sixty seconds, 60 down to 1, one second each, then offers the link again', async () => {
    // The clock is faked before the row is mounted, so that the timers it starts are the ones
    // advanced below.
    vi.useFakeTimers()
    const { page, wrapper } = await codeRow()
    await page.sendSmsCode()
    // Read in the middle of each second; the row follows the clock to the next frame.
    await vi.advanceTimersByTimeAsync(500)
    const shown = [wrapper.text()]
    // Together with the reading at 0.5 s this makes 61 samples: 60 at 0.5 s, 1 at 59.5 s and the
    // link at 60.5 s.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      shown.push(wrapper.text())
    }
    expect(shown).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}秒重新获取`), '获取验证码'])
    // The end puts the seconds back to 60, not 0, ready for the next code.
    expect(page.state.countdownSeconds).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops counting when the screen goes', async () => {
    vi.useFakeTimers()
    const { page, wrapper } = await codeRow()
    await page.sendSmsCode()
    // `sendSmsCode` changes only the page's state; the row learns that it has to count on this
    // render.
    await wrapper.vm.$nextTick()
    await vi.advanceTimersByTimeAsync(1000)
    // Some 59 seconds are still to run here, so the row has to drop its pending timer on unmount.
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

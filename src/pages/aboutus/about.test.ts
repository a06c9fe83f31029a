/*
 * Opens the about page and the two legal pages in a test harness and checks the texts, the dialled
 * number, the routes and the addresses built. The settings given to createHarness reach the pages
 * as their config, so an expected address is legalHost plus the page's own path. legalAddress is
 * also tried alone, with hosts it must refuse.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import PrivacyPolicyPage from './agreeHtml'
import AboutPage from './index'
import { legalAddress } from './legal'
import UserAgreementPage from './privacyAgree'

describe('the about page', () => {
  it('shows the configured version and dials the service number it shows', async () => {
    const h = createHarness({ config: { version: '3.1.28', servicePhone: '400-111-2222' } })
    const page = await h.open('pages/aboutus/index', AboutPage)
    expect(page.state).toEqual({ appVersion: '3.1.28', servicePhone: '400-111-2222' })
    page.callService()
    expect(h.platform.entries('call')).toEqual([{ kind: 'call', number: '400-111-2222' }])
  })

  it('opens "隐私政策" on userAgree.html and "用户协议" on privacyAgree.html', async () => {
    const h = createHarness({ config: { legalHost: 'https://legal.example/' } })
    const about = await h.open('pages/aboutus/index', AboutPage)
    about.openPrivacyPolicy()
    await flush()
    expect(h.nav.top()?.route).toBe('pages/aboutus/agreeHtml')
    const privacy = await h.open('pages/aboutus/agreeHtml', PrivacyPolicyPage)
    const terms = await h.open('pages/aboutus/privacyAgree', UserAgreementPage)
    expect(privacy.state.url).toBe('https://legal.example/html/sj/userAgree.html')
    expect(terms.state.url).toBe('https://legal.example/html/sj/privacyAgree.html')
  })
})

describe('a legal page', () => {
  it.each([
    ['http://127.0.0.1:8080/api/__demo/legal', 'http://127.0.0.1:8080/api/__demo/legal/x.html'],
    ['https://legal.example//', 'https://legal.example/x.html'],
    ['javascript:alert(1)//', ''],
    ['//elsewhere.example', ''],
    ['', ''],
  ])('builds its address only on a web host: %s', (host, url) => {
    // Trailing slashes are stripped before the path is joined, so a host ending in two still meets
    // "/x.html" with one; a host without http or https in front gives no address.
    expect(legalAddress(host, '/x.html')).toBe(url)
  })

  it('takes the web view back to the legal page when something inside it navigates', async () => {
    const h = createHarness({ config: { legalHost: 'https://legal.example' } })
    const page = await h.open('pages/aboutus/agreeHtml', PrivacyPolicyPage)
    page.onFrameLoad()
    expect(page.state.frameKey).toBe(0)
    // The second load counts as leaving: frameKey goes from 0 to 1 and the load counter back to 0.
    // The reload this causes is the third call, counted as a first load again, so the key stays 1
    // and reloading does not go round in circles.
    page.onFrameLoad()
    expect(page.state.frameKey).toBe(1)
    page.onFrameLoad()
    expect(page.state.frameKey).toBe(1)
    expect(page.state.url).toBe('https://legal.example/html/sj/userAgree.html')
  })
})

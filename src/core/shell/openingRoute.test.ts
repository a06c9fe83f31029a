/*
 * Runs a table of addresses and stored values through `openingRoute` and compares the screen it
 * answers. Each expected route has lost its query and leading slash, and only the empty address
 * depends on what is stored.
 */
import { expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { openingRoute } from './openingRoute'

it.each([
  ['', { token: 't' }, 'pages/home/home'],
  ['', {}, 'pages/login/login'],
  // A shared link's pending target leads through its own login.
  ['', { targetUrl: '/pages/transInfo/transShare?wscoId=5' }, 'pages/home/home'],
  ['pages/home/home', {}, 'pages/home/home'],
  ['pages/transport/transport', { token: 't' }, 'pages/transport/transport'],
  ['pages/transport/transportDetail?id=12', {}, 'pages/transport/transportDetail'],
  ['/pages/news/news', { token: 't' }, 'pages/news/news'],
])('the address "%s" with %j opens %s', (address, storage, route) => {
  expect(openingRoute(address, createFakePlatform({ storage }).storage)).toBe(route)
})

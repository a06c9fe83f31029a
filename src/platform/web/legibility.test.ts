// Ticket photos with 14 px digits on a 1280 × 960 frame (a 12-megapixel photo of a ticket filling
// it, at a third of its size), looked at on the copy the phone makes. Viewed side by side, the
// digits still read at a blur of sigma 2.5 or a shake of 8 px, and no longer at sigma 3 or 10 px:
// the threshold sits between.
import { describe, expect, it } from 'vitest'
import type { PhotoDoubt } from '../../core/platform'
import { blurred, exposed, flatPhoto, noisy, reduced, shaken, ticketPhoto, type Pixels } from '../../test/ticketPhoto'
import { CHECK_SIDE, legibilityOf } from './legibility'

const ticket = ticketPhoto()
// Sensor grain comes after the lens: a blurred photo is grainy all the same.
const photo = (spoilt: Pixels, grain = 3) => noisy(spoilt, grain)

describe('the legibility of a document photo', () => {
  it.each<[string, () => Pixels, PhotoDoubt | null]>([
    ['a sharp phone photo', () => photo(ticket), null],
    ['two printed lines on bare paper', () => photo(ticketPhoto({ rows: 2 })), null],
    [
      'a faint carbon copy on pink paper',
      () => photo(ticketPhoto({ paper: [240, 205, 210], ink: [150, 120, 140] })),
      null,
    ],
    ['dim and grainy at dusk', () => photo(exposed(ticket, 0.45), 8), null],
    ['slightly out of focus, the digits still read', () => photo(blurred(ticket, 2)), null],
    ['a slight shake', () => photo(shaken(ticket, 8)), null],
    ['out of focus, the digits smeared', () => photo(blurred(ticket, 3)), 'blurred'],
    ['far out of focus', () => photo(blurred(ticket, 6)), 'blurred'],
    [
      'out of focus and grainy at dusk: the grain is no detail',
      () => photo(blurred(exposed(ticket, 0.45), 3), 8),
      'blurred',
    ],
    ['shaken sideways, the rules sharp but the digits smeared', () => photo(shaken(ticket, 10)), 'blurred'],
    ['too dark to tell paper from print', () => photo(exposed(ticket, 0.2), 4), 'dark'],
    ['washed out by a flash', () => photo(exposed(ticket, 2.5, 40)), 'bright'],
    ['a finger over the lens', () => photo(flatPhoto([200, 120, 100])), 'blank'],
    ['the cab ceiling, grainy', () => photo(flatPhoto([150, 150, 150]), 8), 'blank'],
  ])('%s', (_, make, expected) => {
    const copy = reduced(make(), 1280 / CHECK_SIDE)
    expect(legibilityOf(copy)).toBe(expected)
  })
})

/*
 * Checks that a photo's long side is brought within DOCUMENT_PHOTO.maxSide in proportion and never
 * enlarged. The 12000 by 3 strip scales to a height of about 0.5, which must still give 1.
 */
import { describe, expect, it } from 'vitest'
import { DOCUMENT_PHOTO } from '../../core/photos/images'
import { shrunkSize } from './shrink'

describe('the size a document photo is made', () => {
  it.each([
    ['a landscape camera photo', 4000, 3000, 2000, 1500],
    ['a portrait one', 3024, 4032, 1500, 2000],
    ['one exactly at the bound', 2000, 1200, 2000, 1200],
    ['a small one, never enlarged', 800, 600, 800, 600],
    ['a long strip, never below one pixel', 12000, 3, 2000, 1],
  ])('%s', (_, width, height, expectedWidth, expectedHeight) => {
    expect(shrunkSize(width, height, DOCUMENT_PHOTO.maxSide)).toEqual({ width: expectedWidth, height: expectedHeight })
  })
})

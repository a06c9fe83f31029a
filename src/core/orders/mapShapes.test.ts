import { describe, expect, it } from 'vitest'
import { LABEL_BOX, labelBox, markerRoom, type MapMarker } from './mapShapes'

const marker = (content: string, extra: Partial<MapMarker> = {}): MapMarker => ({
  id: 1,
  latitude: 32,
  longitude: 118,
  iconPath: 'x.png',
  label: content ? { content, color: '#fff', fontSize: 15, bgColor: '#999' } : undefined,
  ...extra,
})

describe('the room a fitted view leaves for markers', () => {
  it.each([
    // A short name on one line: half its width at the sides, icon and label above.
    ['镇江华东建材水泥厂', { topLeft: [81.5, 72], bottomRight: [81.5, 8] }],
    // A long address wraps at the widest label instead of running off the map.
    ['南京市建邺区江东中路滨江花园三期北门', { topLeft: [114, 93], bottomRight: [114, 8] }],
    // No label: the icon alone.
    ['', { topLeft: [22, 43], bottomRight: [22, 8] }],
  ])('%j', (content, room) => {
    expect(markerRoom([marker(content)])).toEqual(room)
  })

  it('takes the widest and tallest of all markers', () => {
    const room = markerRoom([marker('短'), marker('', { height: 80 }), marker('苏A8K621', { width: 32, height: 22 })])
    expect(room.topLeft[1]).toBe(80 + 8)
    expect(room.topLeft[0]).toBe(Math.max(labelBox(marker('苏A8K621').label!).width / 2, 16, 30 / 2) + 8)
  })

  it('never makes a label wider than it may be drawn', () => {
    const box = labelBox({ content: 'x'.repeat(200), color: '#fff', fontSize: 15 })
    expect(box.width).toBe(LABEL_BOX.maxWidth)
    expect(box.height).toBe(Math.ceil(9 * 15 * 1.4) + 4)
  })
})

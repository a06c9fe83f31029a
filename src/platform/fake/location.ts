// The position and the places around it, as the tests set them.
import type { Place, Platform, PositionResult } from '../../core/platform'
import { clone } from './copies'
import type { Recorder } from './log'

export interface LocationHost extends Recorder {
  position: PositionResult
  places: Place[] | 'failed'
}

export function createFakeLocation(host: LocationHost): Platform['location'] {
  return {
    // The position is read at each call and handed out as a shallow copy, so a test may reassign
    // the field between calls.
    get: async () => ({ ...host.position }),
    openMap: (point) => host.record({ kind: 'openMap', ...point }),
    openSettings: () => host.record({ kind: 'openSettings' }),
  }
}

export function createFakeGeocoder(host: LocationHost): Platform['geocoder'] {
  return {
    regeo: async () =>
      host.places === 'failed' ? { type: 'failed', errMsg: 'regeo:fail' } : { type: 'ok', places: clone(host.places) },
    // The first place's name stands for the address of any point.
    addressAt: async () => {
      const name = host.places === 'failed' ? undefined : host.places[0]?.name
      return name === undefined ? { type: 'failed', errMsg: 'regeo:fail' } : { type: 'ok', name }
    },
  }
}

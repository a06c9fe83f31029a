// Where the kept stages are stored and what a sign-out does with them, apart from the code that
// reads them: the sign-out comes with every launch, the stages' code with the screens that show them.
import { storedEntry, type SignOutRule } from '../session/signOutRule'

/** Where the kept stages are stored: by driver (a digest of the phone number), each driver's list. */
export const KEPT_STAGES_KEY = 'keptStages'

/**
 * Kept stages go only with the logout, which asked first, and their photos with them. Being the
 * driver's by a digest, they stay hidden from whoever signs in next.
 */
export const keptStagesAtSignOut = {
  fate: {
    apiExpired: 'kept',
    cacheExpired: 'kept',
    logout: 'dropped',
    plateLogout: 'kept',
    passwordChanged: 'kept',
    noticeRefused: 'kept',
  },
  async drop({ storage, photos }) {
    storage.remove(KEPT_STAGES_KEY)
    for (const key of await photos.keys('')) if (key.includes(`/${KEPT_STAGES_KEY}/`)) await photos.forget(key)
  },
  entries: (platform) => storedEntry(platform, KEPT_STAGES_KEY),
  photoFolder: KEPT_STAGES_KEY,
} satisfies SignOutRule

// The photo boxes of a stage ("出厂", "卸货完成"), apart from their uploads: the home tab draws
// them before the upload code has arrived.
import { emptyUpload, type PhotoUpload } from './images'

/** The six boxes of a stage's document popup, in their order. */
export const STAGE_BOXES = ['lade', 'test', 'deliver', 'receipt', 'road', 'other'] as const
export type StageBox = (typeof STAGE_BOXES)[number]

export function emptyStageBoxes(): Record<StageBox, PhotoUpload> {
  return Object.fromEntries(STAGE_BOXES.map((key) => [key, emptyUpload()])) as Record<StageBox, PhotoUpload>
}

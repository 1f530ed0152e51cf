// Helpers of the generated artwork (drawn in drawn.ts, chosen per path in catalogue.ts).
import { createHash } from 'node:crypto'

export const hue = (path: string): number => createHash('md5').update(path).digest()[0] * 1.41

/** Only plain relative paths are served; nothing that could climb out of the picture space. */
export const PICTURE_PATH = /^(?!.*\.\.)[\w\-./]{1,200}$/

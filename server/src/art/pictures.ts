// Helpers of the generated artwork (drawn in drawn.ts, chosen per path in catalogue.ts).
import { createHash } from 'node:crypto'

// whole degrees: the renderer draws an hsl() colour with a fractional hue as black
export const hue = (path: string): number => Math.round(createHash('md5').update(path).digest()[0] * 1.41)

/** Only plain relative paths are served; nothing that could climb out of the picture space. */
export const PICTURE_PATH = /^(?!.*\.\.)[\w\-./]{1,200}$/

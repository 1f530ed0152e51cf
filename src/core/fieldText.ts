/** A reply field as the member sees it: as sent, with a missing one (undefined or null) as ''. */
export const fieldText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

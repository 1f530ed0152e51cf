// Page events by name, with their payloads: declared once so senders and listeners agree.
export interface PageEvents {
  refreshData: undefined
  shua: undefined
  refresh: undefined
  tabChange: { stype: string; keywords?: string; price_min?: string; price_max?: string; istotmall?: 1 | 0 }
  titleUpdate: undefined
  saveTitle: { title: string }
  /** a code recognised by the camera screen, for the scan screen that opened it */
  scanResult: { type: string; text: string; file: string }
  /** the home tab's first page is on screen, or its first load is over without rows: the shell fetches the other tabs' code */
  homeShown: undefined
}

export type PageEventName = keyof PageEvents

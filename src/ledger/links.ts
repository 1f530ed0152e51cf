// Where the ledger's "go shopping" links lead: they name `tao/so`, which the client has as its search screen.
export const SEARCH_SCREEN = 'tao/index'

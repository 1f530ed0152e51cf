// The eight cells, clockwise from the top left, with their place in the 3 × 3 grid and their labels.
export const WHEEL = [
  { cell: 0, row: 1, col: 1, top: '28.88', bottom: '红包' },
  { cell: 1, row: 1, col: 2, top: '18.88', bottom: '红包' },
  { cell: 2, row: 1, col: 3, top: '8.88', bottom: '红包' },
  { cell: 3, row: 2, col: 3, top: '1.88', bottom: '红包' },
  { cell: 4, row: 3, col: 3, top: '0.88', bottom: '红包' },
  { cell: 5, row: 3, col: 2, top: '0.28', bottom: '红包' },
  { cell: 6, row: 3, col: 1, top: 'O(∩_∩)O', bottom: '谢谢参与' },
  { cell: 7, row: 2, col: 1, top: '88.88', bottom: '红包' },
] as const

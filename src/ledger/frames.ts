// The frame screens and the content screen each one shows.
export const FRAMES = {
  'user/order': 'user/order_true',
  'user/order2': 'user/order_fan',
  'user/renling': 'user/renling_true',
} as const

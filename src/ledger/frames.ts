// The frame screens and the content screen each one shows.
export const FRAMES = {
  'user/order': { child: 'user/order_true' },
  'user/order2': { child: 'user/order_fan' },
  'user/renling': { child: 'user/renling_true' },
} as const

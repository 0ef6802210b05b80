/** The cart: its basket as one line and its two wheels as dots, on the 24 by 24 grid of `LineIcon`. */
export const CART_ICON = {
  d: 'M3 4h2.2l2.3 10.2a1.5 1.5 0 0 0 1.5 1.2h8.4a1.5 1.5 0 0 0 1.4-1.1L21 8H6.3',
  dots: [
    [9.5, 19.5, 1.5],
    [17, 19.5, 1.5],
  ],
} as const

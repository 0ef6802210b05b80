/** The cart: its basket as one line and its two wheels as dots, on the 24 by 24 grid of `LineIcon`. */
export const CART_ICON = {
  d: 'M3 4h2.2l2.3 10.2a1.5 1.5 0 0 0 1.5 1.2h8.4a1.5 1.5 0 0 0 1.4-1.1L21 8H6.3',
  dots: [
    [9.5, 19.5, 1.5],
    [17, 19.5, 1.5],
  ],
} as const

/** An empty tray, on the same grid: what a list shows when it holds nothing. */
export const EMPTY_ICON = 'M3 13l2.5-7.5h13L21 13v6H3zM3 13h5l1.5 2.5h5L16 13h5'

/**
 * The header colours as literal values, for the native parts that take a colour and cannot read
 * the stylesheet's variables (the customer-service chat's title bar). Keep in step with `--vm-brand`.
 */
export const HEADER_COLOUR = '#DE2F51'
export const HEADER_TEXT_COLOUR = '#FFFFFF'

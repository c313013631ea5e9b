/**
 * Text patterns shared by the server, the app and the platform layer. Plain constants with no imports,
 * so the browser bundle takes them without any of the schema library.
 */

/** A mainland mobile number: 11 digits, a leading 1 and a second digit of 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/

/** The same as the source of a RegExp or a schema's `pattern` (a literal, so bundles drop it unused). */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'

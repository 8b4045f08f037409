/** Loose readings of the values a form holds or a server sends. */
export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
export const blank = (value: unknown): boolean => text(value).trim() === ''
export const list = <T = any>(value: unknown): T[] => (Array.isArray(value) ? value as T[] : [])

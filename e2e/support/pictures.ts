/** One transparent pixel: the picture the journeys upload. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** The pixel as a file chooser takes it, under `name`. */
export const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/** Record times are ISO-8601 texts in UTC; the app shows them in the device's zone. */
export const now = (): string => new Date().toISOString()

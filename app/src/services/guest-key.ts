/** The guest key the server gave this device, when it has the form the server gives; else the empty text. */
export const guestKeyOf = (stored: string | null): string => (stored !== null && /^[A-Za-z0-9_-]{32}$/.test(stored) ? stored : '');

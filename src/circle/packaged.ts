/** A picture packaged with the client (public/images). */
export const packaged = (path: string): string => `${import.meta.env.BASE_URL}images/${path}`

/** Where the recordings are reached over HTTP: `/media/<hash>.<extension>`. */
export const MEDIA_PATH = '/media/';

/** A recording's absolute URL for a client that reached us at `baseUrl`. */
export const mediaUrl = (baseUrl: string, key: string): string => `${baseUrl}${MEDIA_PATH}${key}`;

/** Only Android sorts notifications into channels. */
export async function prepareNewsChannel(): Promise<void> {}

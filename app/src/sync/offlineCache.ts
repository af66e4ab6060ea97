import { SyncPayload, decodePayloadText } from '@/content/payload';
import { FileStore } from '@/platform/types';

/** The offline cache file of a church: its identifier followed by "_homeSync.txt". */
export function cacheFileName(church: string): string {
  return `${church}_homeSync.txt`;
}

/** Reads and decodes the last accepted payload; rejects when the file is missing or unreadable. */
export async function readCachedPayload(files: FileStore, church: string): Promise<SyncPayload> {
  return decodePayloadText(await files.readText(cacheFileName(church)));
}

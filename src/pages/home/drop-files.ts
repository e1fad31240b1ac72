import type { BridgeClient } from '../../bridge/client/bridge-client.js';

/** One thing the user dropped or pasted: a file, or a folder with the files under it. */
export type DroppedEntry =
  | { readonly kind: 'file'; readonly file: File }
  | {
      readonly kind: 'directory';
      readonly name: string;
      readonly files: readonly { readonly path: string; readonly file: File }[];
    };

interface FsEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  file?(ok: (file: File) => void, fail: (error: unknown) => void): void;
  createReader?(): { readEntries(ok: (entries: FsEntry[]) => void, fail: (error: unknown) => void): void };
}

async function filesUnder(entry: FsEntry, prefix: string): Promise<{ path: string; file: File }[]> {
  const path = prefix ? `${prefix}/${entry.name}` : entry.name;
  if (entry.isFile && entry.file) {
    const file = await new Promise<File>((ok, fail) => entry.file!(ok, fail));
    return [{ path, file }];
  }
  if (!entry.isDirectory || !entry.createReader) return [];
  const reader = entry.createReader();
  const children: FsEntry[] = [];
  // readEntries answers in pages; an empty page means the folder is done.
  for (;;) {
    const page = await new Promise<FsEntry[]>((ok, fail) => reader.readEntries(ok, fail));
    if (page.length === 0) break;
    children.push(...page);
  }
  const nested = await Promise.all(children.map((child) => filesUnder(child, path)));
  return nested.flat();
}

/** Reads what a drop or paste carries, walking dropped folders. */
export async function entriesOf(data: DataTransfer): Promise<DroppedEntry[]> {
  const items = [...data.items].filter((item) => item.kind === 'file');
  const read = items.map(async (item): Promise<DroppedEntry | null> => {
    const entry = (
      item as DataTransferItem & { webkitGetAsEntry?: () => FsEntry | null }
    ).webkitGetAsEntry?.();
    if (entry?.isDirectory)
      return { kind: 'directory', name: entry.name, files: await filesUnder(entry, '') };
    const file = item.getAsFile();
    return file ? { kind: 'file', file } : null;
  });
  const entries = (await Promise.all(read)).filter((entry): entry is DroppedEntry => entry !== null);
  if (entries.length === 0) return [...data.files].map((file) => ({ kind: 'file', file }));
  return entries;
}

function newBatchId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A drop of folders that hold no file: nothing to send. */
export class EmptyFolderDropError extends Error {
  override readonly name = 'EmptyFolderDropError';
}

/** Uploads the entries into the core's temporary folder and hands them to the send selection. */
export async function sendDroppedEntries(
  client: BridgeClient,
  entries: readonly DroppedEntry[],
): Promise<void> {
  if (entries.length === 0) return;
  if (entries.every((entry) => entry.kind === 'directory' && entry.files.length === 0))
    throw new EmptyFolderDropError('the dropped folder holds no file');
  const batch = newBatchId();
  const items = [];
  for (const entry of entries) {
    if (entry.kind === 'file') {
      const stored = await client.upload(batch, entry.file.name, entry.file);
      items.push({ kind: 'file' as const, id: stored.id });
    } else {
      for (const { path, file } of entry.files) await client.upload(batch, path, file);
      items.push({ kind: 'directory' as const, name: entry.name });
    }
  }
  await client.call('addDroppedFiles', { batch, items });
}

/** Tells the user why a drop or paste was not taken (the details go to the console). */
export function reportDropFailure(client: BridgeClient, error: unknown): void {
  console.warn('drop failed', error);
  const reason = error instanceof EmptyFolderDropError ? 'emptyFolder' : 'failed';
  client.call('reportDropFailed', { reason }).catch(() => undefined);
}

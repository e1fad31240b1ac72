/** The history row's date and time: the local date ("yMd") and time ("jm") in the app's locale. */
export function formatHistoryDateTime(timestamp: Date, localeTag: string, timeZone?: string): string {
  const zone = timeZone ? { timeZone } : {};
  const date = new Intl.DateTimeFormat(localeTag, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    ...zone,
  }).format(timestamp);
  const time = new Intl.DateTimeFormat(localeTag, { hour: 'numeric', minute: '2-digit', ...zone }).format(
    timestamp,
  );
  return `${date} ${time}`;
}

/** The entry menu's options: open only for an entry with a path. */
export type EntryOption = 'open' | 'info' | 'delete';
export function entryOptionsOf(path: string | null): readonly EntryOption[] {
  return path === null ? ['info', 'delete'] : ['open', 'info', 'delete'];
}

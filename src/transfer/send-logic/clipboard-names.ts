/** The image format by the first two bytes only; anything unknown (or too short) counts as png. */
export function detectImageFormat(bytes: Uint8Array): 'jpeg' | 'png' | 'gif' | 'bmp' {
  if (bytes.length < 2) return 'png';
  const [a, b] = [bytes[0], bytes[1]];
  if (a === 0xff && b === 0xd8) return 'jpeg';
  if (a === 0x89 && b === 0x50) return 'png';
  if (a === 0x47 && b === 0x49) return 'gif';
  if (a === 0x42 && b === 0x4d) return 'bmp';
  return 'png';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "clipboard_2024-03-05_09-07.png": local time; the year in full, the rest with two digits. */
export function clipboardImageName(bytes: Uint8Array, now: Date): string {
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}-${two(now.getMinutes())}`;
  return `clipboard_${date}_${time}.${detectImageFormat(bytes)}`;
}

import type { GalleryAsset } from './media-library.js';

/**
 * JPEG thumbnails of gallery images, square and cropped to cover (tiles are square), turned
 * upright by their EXIF orientation. Recent ones are kept in memory by asset, version and size.
 */

export { DEFAULT_THUMBNAIL_SIZE, THUMBNAIL_SIZES, thumbnailSizeFor } from '../../bridge/shared/gallery.js';

export async function makeThumbnail(filePath: string, size: number): Promise<Buffer> {
  // The image library and its native code load with the first thumbnail, not at start-up.
  const { default: sharp } = await import('sharp');
  return sharp(filePath, { failOn: 'error', limitInputPixels: 268_402_689 })
    .rotate()
    .resize(size, size, { fit: 'cover', position: 'centre' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export class ThumbnailCache {
  readonly #entries = new Map<string, Promise<Buffer>>();
  #bytes = 0;
  readonly #sizes = new Map<string, number>();

  constructor(
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly make: (filePath: string, size: number) => Promise<Buffer> = makeThumbnail,
  ) {}

  get byteCount(): number {
    return this.#bytes;
  }

  /** The thumbnail; one decode per asset, version and size however many tiles ask at once. */
  get(asset: GalleryAsset, size: number): Promise<Buffer> {
    const key = `${asset.id}:${asset.version}:${size}`;
    const known = this.#entries.get(key);
    if (known) {
      // Most recently used last, so eviction takes the oldest.
      this.#entries.delete(key);
      this.#entries.set(key, known);
      return known;
    }
    const made = this.make(asset.path, size);
    this.#entries.set(key, made);
    made.then(
      (bytes) => {
        if (this.#entries.get(key) !== made) return;
        this.#sizes.set(key, bytes.length);
        this.#bytes += bytes.length;
        this.#evict();
      },
      () => this.#entries.delete(key), // a failed decode is tried again next time
    );
    return made;
  }

  #evict(): void {
    for (const key of this.#entries.keys()) {
      if (this.#bytes <= this.maxBytes) return;
      const size = this.#sizes.get(key);
      if (size === undefined) continue; // still being made
      this.#entries.delete(key);
      this.#sizes.delete(key);
      this.#bytes -= size;
    }
  }

  clear(): void {
    this.#entries.clear();
    this.#sizes.clear();
    this.#bytes = 0;
  }
}

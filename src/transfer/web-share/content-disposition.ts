/**
 * The download's file name as the browser page gets it. The plain `filename` keeps the
 * percent-encoded form existing clients rely on; `filename*` carries the same name in the standard
 * extended form so that browsers restore non-ASCII names.
 */

/** The name with "/" made "-" and then percent-encoded as a URI component. */
export function encodedDownloadName(fileName: string): string {
  // A lone surrogate cannot be written as UTF-8 (and would make the encoder throw).
  const wellFormed = fileName.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed.replaceAll('/', '-'));
}

/** The extended form allows fewer bare characters than a URI component does. */
function extendedValue(fileName: string): string {
  return encodedDownloadName(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function contentDisposition(fileName: string): string {
  return `attachment; filename="${encodedDownloadName(fileName)}"; filename*=UTF-8''${extendedValue(fileName)}`;
}

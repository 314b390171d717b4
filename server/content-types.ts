// Content types of the files the server hands out, and which of them are worth compressing.
import { extname } from 'node:path';

interface FileType {
  contentType: string;
  compressible: boolean;
}

const FILE_TYPES: ReadonlyMap<string, FileType> = new Map([
  ['.html', { contentType: 'text/html; charset=utf-8', compressible: true }],
  ['.js', { contentType: 'application/javascript; charset=utf-8', compressible: true }],
  ['.mjs', { contentType: 'application/javascript; charset=utf-8', compressible: true }],
  ['.css', { contentType: 'text/css; charset=utf-8', compressible: true }],
  ['.json', { contentType: 'application/json; charset=utf-8', compressible: true }],
  ['.map', { contentType: 'application/json; charset=utf-8', compressible: true }],
  ['.svg', { contentType: 'image/svg+xml', compressible: true }],
  ['.webmanifest', { contentType: 'application/manifest+json; charset=utf-8', compressible: true }],
  ['.txt', { contentType: 'text/plain; charset=utf-8', compressible: true }],
  ['.xml', { contentType: 'application/xml; charset=utf-8', compressible: true }],
  ['.png', { contentType: 'image/png', compressible: false }],
  ['.jpg', { contentType: 'image/jpeg', compressible: false }],
  ['.jpeg', { contentType: 'image/jpeg', compressible: false }],
  ['.webp', { contentType: 'image/webp', compressible: false }],
  ['.ico', { contentType: 'image/x-icon', compressible: true }],
  ['.woff2', { contentType: 'font/woff2', compressible: false }],
  ['.woff', { contentType: 'font/woff', compressible: false }],
  ['.ttf', { contentType: 'font/ttf', compressible: true }],
  ['.otf', { contentType: 'font/otf', compressible: true }],
  ['.wasm', { contentType: 'application/wasm', compressible: true }],
  ['.apk', { contentType: 'application/vnd.android.package-archive', compressible: false }],
  ['.exe', { contentType: 'application/vnd.microsoft.portable-executable', compressible: false }],
]);

const UNKNOWN_TYPE: FileType = { contentType: 'application/octet-stream', compressible: false };

export function fileTypeOf(path: string): FileType {
  return FILE_TYPES.get(extname(path).toLowerCase()) ?? UNKNOWN_TYPE;
}

// /api/version.php: the current Android and desktop releases, their download addresses and checksums.
import { join } from 'node:path';
import { type ApiContext, type ApiReply, jsonReply } from './api-context';
import { HttpError } from './http-error';
import { MESSAGES } from './messages';

export const ANDROID_VERSION_CODE = 41;
export const ANDROID_VERSION_NAME = '1.24.1';
export const WINDOWS_VERSION_CODE = 40;
export const WINDOWS_VERSION_NAME = '1.24.1';
export const ANDROID_INSTALLER = 'tomewell-books-offline.apk';
export const WINDOWS_INSTALLER = 'Tomewell-Books-Setup.exe';
export const UPDATE_MESSAGE = 'A new Tomewell Books update is available.';

export async function handleVersion(context: ApiContext): Promise<ApiReply> {
  if (context.request.method !== 'GET') throw new HttpError(405, MESSAGES.methodNotAllowed);
  const { downloadsDirectory, siteUrl } = context.settings;
  const [apkSha256, windowsSha256] = await Promise.all([
    context.checksums.checksum(join(downloadsDirectory, ANDROID_INSTALLER)),
    context.checksums.checksum(join(downloadsDirectory, WINDOWS_INSTALLER)),
  ]);
  return jsonReply({
    versionCode: ANDROID_VERSION_CODE,
    versionName: ANDROID_VERSION_NAME,
    apkUrl: new URL(`downloads/${ANDROID_INSTALLER}`, siteUrl).href,
    apkSha256,
    windowsVersionCode: WINDOWS_VERSION_CODE,
    windowsVersionName: WINDOWS_VERSION_NAME,
    windowsUrl: new URL(`downloads/${WINDOWS_INSTALLER}`, siteUrl).href,
    windowsSha256,
    message: UPDATE_MESSAGE,
  });
}

import { cacheFiles, type CacheFiles } from './files';

/**
 * The folder of the cache directory where the phone's HTTP client keeps answers it may cache. Office
 * requests ask for no caching; whatever an office or a proxy left there anyway goes at start-up and on
 * sign-out.
 */
export const HTTP_CACHE_FOLDER = 'http-cache';

export function clearHttpCache(files: CacheFiles = cacheFiles): Promise<void> {
  return files.remove(HTTP_CACHE_FOLDER);
}

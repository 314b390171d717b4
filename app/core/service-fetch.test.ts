import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTextStandIns, type TextStandIns } from '../../dev/stand-ins/text-services';
import { createServiceFetch, fetchServiceJson, isConnectionFailure } from './service-fetch';

// Two sets of stand-ins: the first plays a local mirror, the second the public services behind it.
let mirror: TextStandIns;
let publicServices: TextStandIns;
const fetch = (input: string, init?: RequestInit) => globalThis.fetch(input, init);
const CHAPTERS = 'chapters?language=en';

beforeAll(async () => {
  [mirror, publicServices] = await Promise.all([startTextStandIns(), startTextStandIns()]);
});
afterAll(() => Promise.all([mirror.close(), publicServices.close()]));
beforeEach(() => {
  mirror.reset();
  publicServices.reset();
});

function mirroredFetch(timeoutMs = 5000) {
  return createServiceFetch(
    fetch,
    [{ base: mirror.urls.quran, fallback: publicServices.urls.quran }],
    timeoutMs,
  );
}

describe('a request below a base with a fall-back', () => {
  it('is answered by the first base when it can, and the fall-back is never asked', async () => {
    await expect(mirroredFetch()(`${mirror.urls.quran}${CHAPTERS}`)).resolves.toHaveProperty('chapters');
    expect(publicServices.requests('quran')).toEqual([]);
  });

  it.each(['refuse', 'network', 'malformed'] as const)(
    'goes to the fall-back with the same path and query when the first base fails (%s)',
    async (fault) => {
      mirror.setFault('quran', fault);
      await expect(mirroredFetch()(`${mirror.urls.quran}${CHAPTERS}`)).resolves.toHaveProperty('chapters');
      expect(publicServices.requests('quran')).toEqual([CHAPTERS]);
    },
  );

  it("reports the fall-back's failure when both fail", async () => {
    mirror.setFault('quran', 'refuse');
    publicServices.setFault('quran', 'network');
    const failure = await mirroredFetch()(`${mirror.urls.quran}${CHAPTERS}`).catch((error: unknown) => error);
    expect(isConnectionFailure(failure)).toBe(true);
  });

  it('sends a request below no such base once', async () => {
    mirror.setFault('bible', 'refuse');
    await expect(mirroredFetch()(`${mirror.urls.bible}available_commentaries.json`)).rejects.toThrow(
      'Request failed with 503',
    );
    expect(publicServices.requests('bible')).toEqual([]);
  });
});

describe('fetchServiceJson', () => {
  it('fails with the status of a non-success answer, which is no connection failure', async () => {
    mirror.setFault('quran', 'refuse');
    const failure = await fetchServiceJson(fetch, `${mirror.urls.quran}${CHAPTERS}`, 5000).catch(
      (error: unknown) => error,
    );
    expect(failure).toHaveProperty('message', 'Request failed with 503');
    expect(isConnectionFailure(failure)).toBe(false);
  });

  it('gives up on a service that holds its answer, as a connection failure naming the time', async () => {
    mirror.setFault('quran', 'hang');
    const failure = await fetchServiceJson(fetch, `${mirror.urls.quran}${CHAPTERS}`, 300).catch(
      (error: unknown) => error,
    );
    expect(failure).toHaveProperty('message', 'The service did not answer within 0.3 seconds.');
    expect(isConnectionFailure(failure)).toBe(true);
  });

  it('passes an unreachable service on as a connection failure with the platform message', async () => {
    const failure = await fetchServiceJson(fetch, 'http://127.0.0.1:9/none', 5000).catch(
      (error: unknown) => error,
    );
    expect(failure).toHaveProperty('message', expect.stringMatching(/fetch failed/));
    expect(isConnectionFailure(failure)).toBe(true);
  });
});

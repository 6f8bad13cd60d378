import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGithub, type GithubServer } from '../../devserver';
import { GITHUB_API } from '../../src/addresses';
import {
  CACHE_MS,
  checkUpdate,
  checkUpdateOnce,
  resetUpdateStatus,
  updateStatus,
  type UpdateCheckContext,
} from '../../src/pages/settings/check_update';
import { httpFactory, openStores, type Stores } from './settings_fixture';

const NOW = 1_767_225_600_000;
const INSTALLED = '1.0.0';

let github: GithubServer;
let stores: Stores;
let rebuilds: number;

beforeAll(async () => {
  github = await startGithub();
});
afterAll(() => github.close());
beforeEach(async () => {
  resetUpdateStatus();
  stores = await openStores();
  rebuilds = 0;
});
afterEach(() => {
  github.clearFaults();
  github.requests.length = 0;
});

/**
 * Requests meant for the GitHub address are redirected to the local server. The store is read from
 * the outer variable at each call, so a context must be built inside a test, once beforeEach has
 * opened the stores.
 */
function context(): UpdateCheckContext {
  return {
    store: stores.store,
    http: httpFactory({ [GITHUB_API]: github.origin }),
    packageInfo: () => Promise.resolve({ versionName: INSTALLED, buildNumber: '7', installer: null }),
    now: () => NOW,
    mounted: () => true,
    rebuild: () => rebuilds++,
  };
}

function cache(tag: string, expire: number): void {
  stores.store.write('latestVersion', tag);
  stores.store.write('latestVersionExpire', expire);
}

const releaseRequests = () => github.requests.filter((r) => r.url.endsWith('/releases/latest'));

describe('checkUpdate', () => {
  it.each([
    [INSTALLED, false],
    ['v2.0.0', true],
  ])('uses a cached tag %s that has not expired, without asking GitHub', async (tag, card) => {
    // One millisecond before expiry is still valid, so NOW + 1 tests the near edge of the cache's
    // life.
    cache(tag, NOW + 1);
    await checkUpdate(context());
    expect(releaseRequests()).toEqual([]);
    expect(updateStatus()).toEqual({
      installedVersion: INSTALLED,
      latestTag: tag,
      updateAvailable: card,
      updateChecked: true,
    });
    // A rebuild is requested only when there is an update to show.
    expect(rebuilds).toBe(card ? 1 : 0);
  });

  it('removes an expired cache before asking, so a failing request leaves none behind', async () => {
    cache('v0.9.0', NOW - 1);
    github.setFault('GET /repos', { drop: true });
    await checkUpdate(context());
    // The dropped request is logged all the same, which proves that the check did ask.
    expect(releaseRequests()).toHaveLength(1);
    expect(stores.store.has('latestVersion')).toBe(false);
    expect(stores.store.has('latestVersionExpire')).toBe(false);
    expect(updateStatus()).toMatchObject({
      installedVersion: INSTALLED,
      updateAvailable: false,
      updateChecked: false,
    });
  });

  // No version order is applied: against an installed 1.0.0, both v1.0.0 and the older 0.9.0 count
  // as an update because the text differs.
  it.each([
    ['the installed version', INSTALLED, false],
    ['the same version with a prefix', `v${INSTALLED}`, true],
    ['an older version', '0.9.0', true],
  ])('compares a fetched tag as text: %s', async (_, tag, card) => {
    github.setTag(tag);
    await checkUpdate(context());
    expect(releaseRequests()).toHaveLength(1);
    expect(releaseRequests()[0].url).toBe('/repos/orvane/torvi-mobile/releases/latest');
    expect(stores.store.read('latestVersion')).toBe(tag);
    // The expiry is counted from the injected clock, so the sum can be compared exactly.
    expect(stores.store.read('latestVersionExpire')).toBe(NOW + CACHE_MS);
    expect(updateStatus()).toMatchObject({ latestTag: tag, updateAvailable: card, updateChecked: true });
    expect(rebuilds).toBe(card ? 1 : 0);
  });

  it('ends normally on a status other than 200, storing nothing', async () => {
    github.setTag(null);
    await checkUpdate(context());
    expect(stores.store.keys()).toEqual([]);
    // Such an answer still counts as a finished check, unlike the malformed 200 answers below,
    // which leave updateChecked false.
    expect(updateStatus()).toMatchObject({ latestTag: '', updateAvailable: false, updateChecked: true });
  });

  it.each([
    ['a tag that is no text', { tag_name: 3 }],
    ['no JSON object', 'maintenance'],
  ])('fails silently on a 200 answer with %s, to try again later', async (_, body) => {
    github.setFault('GET /repos', { status: 200, body });
    await checkUpdate(context());
    expect(stores.store.keys()).toEqual([]);
    expect(updateStatus()).toMatchObject({ updateAvailable: false, updateChecked: false });
  });
});

describe('checkUpdateOnce', () => {
  it('asks GitHub once per run, however many settings pages start', async () => {
    // The first two calls start before an answer could have been cached, so they have to share one
    // request. The third comes after both have ended and must not add another.
    await Promise.all([checkUpdateOnce(context()), checkUpdateOnce(context())]);
    await checkUpdateOnce(context());
    expect(releaseRequests()).toHaveLength(1);
  });

  it('tries again after a failed check', async () => {
    // The fault applies to a single request, so the second attempt reaches a working server.
    github.setFault('GET /repos', { drop: true, times: 1 });
    await checkUpdateOnce(context());
    expect(updateStatus().updateChecked).toBe(false);
    await checkUpdateOnce(context());
    expect(updateStatus().updateChecked).toBe(true);
    expect(releaseRequests()).toHaveLength(2);
  });
});

// The download tests name the local instance directly; it is the shared fixture's one.
import type { TorviServer } from '../../devserver';
import { test as shared } from './fixtures';

export const test = shared.extend<{ torvi: TorviServer }>({
  torvi: async ({ services }, use) => use(services.torvi),
});

export { expect } from './fixtures';

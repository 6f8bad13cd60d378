// The device's way of keeping picked files readable after a restart; none in a browser.
import type { FileHolds } from './file_holds';

export const fileHolds: FileHolds | undefined = undefined;

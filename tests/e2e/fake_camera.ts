// Chromium's fake camera: it plays a y4m file, read again as the scanner opens, so a test may write the
// picture it needs just before.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { test as base } from '@playwright/test';
import { y4m } from '../support/qr_picture';

/**
 * Gives the file's tests a camera that plays a plain picture of `width` × `height` in grey `level`, with
 * the permission to use it; returns the file the camera plays.
 */
export function useFakeCamera(
  test: Pick<typeof base, 'use'>,
  name: string,
  { width, height, level }: { width: number; height: number; level: number },
): string {
  const camera = join(tmpdir(), `torvi-${name}-camera-${process.pid}.y4m`);
  writeFileSync(camera, y4m({ width, height, pixels: new Uint8Array(width * height).fill(level) }));
  test.use({
    launchOptions: async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${camera}`,
        ],
      }),
    permissions: ['camera'],
  });
  return camera;
}

// What a release build takes from the configuration: a web view that loads nothing in plain http into the
// app's https page, a bridge that logs no plugin call, and no source maps in what `cap sync` copies into
// the APK and what is deployed.
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { drawableThumb } from '../../src/pages/download/media_choice';

describe('the Android web view', () => {
  it('allows no mixed content, and the bridge logs no call, not even in a debug build', () => {
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.loggingBehavior).toBe('none');
  });

  it.each([
    ['https:', 'http://cdn.example/a.jpg', undefined],
    ['https:', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http:', 'http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
  ])('on a page in %s, a thumbnail at %s is drawn as %s', (protocol, thumb, drawn) => {
    expect(drawableThumb({ type: 'photo', url: 'https://cdn.example/a', thumb }, protocol)).toBe(drawn);
  });
});

describe('the build', () => {
  const build = async (mode: string) =>
    (await resolveConfig({ configFile: 'vite.config.ts', logLevel: 'silent' }, 'build', mode)).build;

  it('has no source maps, unless asked for in development mode', async () => {
    expect((await build('production')).sourcemap).toBe(false);
    expect((await build('development')).sourcemap).toBe(true);
  });
});

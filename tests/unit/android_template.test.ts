// The Android project is built only on a hosted runner: its Gradle set-up must stay the one Capacitor's
// own template ships with the installed version, and the workflow must ask for the JDK and SDK it names.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';

const TEMPLATE = 'node_modules/@capacitor/cli/assets/android-template.tar.gz';

function fromTemplate(path: string): string {
  return execFileSync('tar', ['-xzOf', TEMPLATE, path], { encoding: 'utf8' });
}

const project = (path: string) => readFile(`android/${path}`, 'utf8');

describe("the Android project and Capacitor's template", () => {
  it.each([
    'build.gradle',
    'variables.gradle',
    'gradle.properties',
    'gradle/wrapper/gradle-wrapper.properties',
  ])('%s is the template’s', async (path) => {
    expect(await project(path)).toBe(fromTemplate(path));
  });

  it("the app's build differs from the template's by its names only", async () => {
    const names = (text: string) =>
      text
        .replace(/namespace = "[^"]*"/, 'namespace = …')
        .replace(/applicationId "[^"]*"/, 'applicationId …');
    expect(names(await project('app/build.gradle'))).toBe(names(fromTemplate('app/build.gradle')));
  });

  it('the workflow sets up the JDK and the SDK platform the project compiles with', async () => {
    const workflow = await readFile('.github/workflows/android.yml', 'utf8');
    const java = /JavaVersion\.VERSION_(\d+)/.exec(await project('app/capacitor.build.gradle'))?.[1];
    const sdk = /compileSdkVersion = (\d+)/.exec(await project('variables.gradle'))?.[1];
    expect(workflow).toMatch(new RegExp(`java-version: ${java}\\b`));
    expect(workflow).toContain(`"platforms;android-${sdk}"`);
    expect(workflow).toContain('./gradlew --no-daemon lint testDebugUnitTest assembleDebug');
  });
});

/** Where the end-to-end run builds the app for its preview server, one folder per port. */
export function e2eBuildDir(port: number | string): string {
  return `node_modules/.e2e-build-${port}`;
}

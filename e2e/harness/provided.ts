/** What the run's global setup hands to every scenario file (through vitest's `provide`/`inject`). */
export type E2eRun = {
  /** The web build, served statically. */
  webUrl: string;
  /** The local stack the build was made for. */
  stackUrl: string;
  publishableKey: string;
  secretKey: string;
  /** Chromium's Playwright endpoint; each scenario file connects its own client. */
  browserWsEndpoint: string;
  /** Loopback address of the harness's control endpoint (`POST /reset`). */
  controlUrl: string;
  /** Folder for screenshots and logs, `test-output/e2e/`. */
  outputDir: string;
};

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eRun;
  }
}

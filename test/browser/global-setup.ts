import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { testUpdateSite } from './update-site';
// @ts-expect-error plain JavaScript module without types
import { startStaticServer } from '../../scripts/static-server.mjs';

// Builds the app once and serves it on 127.0.0.1 for every browser test. Each run builds into
// a folder of its own (DIST_DIR names one), so two runs in one checkout never replace each
// other's files halfway; SKIP_BUILD=1 serves the existing build in DIST_DIR or dist/ instead.
export default async function setup(project: TestProject) {
  let folder = process.env.DIST_DIR ?? 'dist';
  let temporary = false;
  if (!process.env.SKIP_BUILD) {
    if (!process.env.DIST_DIR) {
      folder = mkdtempSync(join(tmpdir(), 'pindo-dist-'));
      temporary = true;
    }
    // The update site is a setting of the build; the tests' own unless one is given.
    const env = { ...process.env, VITE_UPDATE_SITE: process.env.VITE_UPDATE_SITE ?? testUpdateSite };
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', resolve(folder)], { stdio: 'inherit', env });
    if (build.status !== 0) throw new Error('build failed');
  }
  const { server, url } = await startStaticServer(folder);
  project.provide('baseUrl', url);
  project.provide('buildFolder', resolve(folder));
  return () =>
    new Promise<void>((done) =>
      server.close(() => {
        if (temporary) rmSync(folder, { recursive: true, force: true });
        done();
      }),
    );
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The folder the tests' build is served from. */
    buildFolder: string;
  }
}

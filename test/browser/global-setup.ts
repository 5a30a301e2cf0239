import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { testUpdateSite } from './update-site';
// @ts-expect-error plain JavaScript module without types
import { startStaticServer } from '../../scripts/static-server.mjs';

// Builds the app once (skip with SKIP_BUILD=1) and serves it on 127.0.0.1 for every browser
// test. DIST_DIR builds into another folder, so parallel runs do not replace each other's files.
export default async function setup(project: TestProject) {
  const folder = process.env.DIST_DIR ?? 'dist';
  if (!process.env.SKIP_BUILD) {
    // The update site is a setting of the build; the tests' own unless one is given.
    const env = { ...process.env, VITE_UPDATE_SITE: process.env.VITE_UPDATE_SITE ?? testUpdateSite };
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', resolve(folder)], { stdio: 'inherit', env });
    if (build.status !== 0) throw new Error('build failed');
  }
  const { server, url } = await startStaticServer(folder);
  project.provide('baseUrl', url);
  return () => new Promise<void>((done) => server.close(() => done()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

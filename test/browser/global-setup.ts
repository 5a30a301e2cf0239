import { spawnSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript module without types
import { startStaticServer } from '../../scripts/static-server.mjs';

// Builds the app once (skip with SKIP_BUILD=1) and serves dist/ on 127.0.0.1 for every browser test.
export default async function setup(project: TestProject) {
  if (!process.env.SKIP_BUILD) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('build failed');
  }
  const { server, url } = await startStaticServer('dist');
  project.provide('baseUrl', url);
  return () => new Promise<void>((done) => server.close(() => done()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

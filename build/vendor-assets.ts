import type { Plugin } from 'vite';

// Copies the on-demand platform files (PDF worker data, recognition engine and models)
// into the build so nothing is fetched from outside at run time. Filled in by the
// document readers.
export function vendorAssets(): Plugin {
  return { name: 'vendor-assets' };
}

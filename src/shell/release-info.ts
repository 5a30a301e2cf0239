// The application's own release, compared with the update manifest and shown to the user.

/** Shown with a leading "v" in the update card and in problem reports. */
export const versionName = '3.1';

/** Compared with the manifest's "versionCode". */
export const versionCode = 22;

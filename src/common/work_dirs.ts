/**
 * The app's base directories once the preference service has read them, for the enumerations
 * and models that name a folder without depending on a service.
 */
export const workDirs = { documentDir: '' };

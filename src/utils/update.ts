/**
 * The launch check for a newer version of the app. It starts the check and
 * returns at once.
 */
export function checkUpdate(): void {
  // The version check and the update page arrive with the update feature.
}

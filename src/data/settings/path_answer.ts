/**
 * The answer of the settings actions that set a path (the download folder, the mascot
 * picture): the path now stored ("" for the default), or a reason meant for the user.
 */
export type PathAnswer = { ok: true; path: string } | { ok: false; error: string };

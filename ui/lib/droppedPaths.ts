// The absolute paths of files dropped on a window, as the core tells them.

/** Each dropped item's absolute path, in order; a missing operation or a failure gives nothing for it. */
export async function droppedPaths(files: readonly File[], getPathForFile: ((file: File) => Promise<string>) | undefined): Promise<string[]> {
  if (!getPathForFile) return [];
  const paths = await Promise.all(files.map((file) => getPathForFile(file).catch(() => '')));
  return paths.filter(Boolean);
}

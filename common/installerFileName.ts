// The installer's file name as both sides see it: the install page names the file it asks to install by
// this rule, and the download tracker saves under it unless the server names another file.

/** The last segment of the link's path, cut before its query; kept raw (not percent-decoded). */
export function fileNameFromUrl(url: string): string {
  const q = url.indexOf('?');
  const beforeQuery = q === -1 ? url : url.slice(0, q);
  return beforeQuery.slice(beforeQuery.lastIndexOf('/') + 1);
}

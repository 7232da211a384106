/** Asks the window to download the link as a file; the core takes the download over from the window. */
export function beginFileDownload(link: string): void {
  window.location.assign(link);
}

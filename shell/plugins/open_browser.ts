// Handing a web address to the phone's browser: synchronous, so it stays with the registry while
// the rest of the files plug-in loads on its first call.

export function openBrowser(url: string): boolean {
  if (!/^https?:\/\//i.test(String(url))) return false;
  try {
    return window.open(String(url), '_blank', 'noopener,noreferrer') !== null || true;
  } catch {
    return false;
  }
}

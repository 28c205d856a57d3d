/** Hands an address to the platform's default handler for it, in a context that cannot reach back into the app. */
export function launchUrl(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

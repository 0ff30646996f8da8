/** The launch screen is markup in index.html, so it shows before any script has run. */
export function closeLaunchScreen(): void {
  document.getElementById('launch-screen')?.remove();
}

/** Start-up: removes the start page's indicator once the app takes over. */
export function launch(): void {
  document.getElementById('zb-start')?.remove();
}

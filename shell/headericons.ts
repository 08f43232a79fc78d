/**
 * The account icons (main's userInfIC and every header's menuIc): three bars while a user is
 * signed in, a person while nobody is.
 */
export function showSessionIcons(signedIn: boolean): void {
  const icon = signedIn ? '#i-menu' : '#i-user';
  for (const holder of document.querySelectorAll('#userInfIC, .menuIc')) {
    holder.querySelector('use')?.setAttribute('href', icon);
  }
}

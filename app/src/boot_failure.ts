// What the splash says when the app's own code cannot be fetched: nothing else can say it.

/** Shows the failure over index.html's splash, with a reload. */
export function showLoadFailure(): void {
  const box = document.createElement('div');
  box.className = 'boot-failure';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = 'The app could not be loaded. Check your connection and try again.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => location.reload());
  box.append(text, retry);
  (document.querySelector('[data-testid="splash"]') ?? document.body).append(box);
}

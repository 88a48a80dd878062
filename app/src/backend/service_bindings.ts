// What storage, functions and push take from the rest of the app: the one cloud app and the
// signed-in user's uid. Start-up binds them (the auth layer owns both).
import type { CloudApp } from '@vantiro/cloud/client';

export interface ServiceBindings {
  cloudApp: CloudApp;
  /** The signed-in user's uid; the empty text when nobody is signed in. */
  currentUserUid: () => string;
}

let bindings: ServiceBindings | null = null;

export function bindServices(next: ServiceBindings): void {
  bindings = next;
}

function bound(): ServiceBindings {
  if (!bindings) throw new Error('bindServices has not run yet: start-up binds the cloud app');
  return bindings;
}

export function cloudApp(): CloudApp {
  return bound().cloudApp;
}

export function currentUserUid(): string {
  return bound().currentUserUid();
}

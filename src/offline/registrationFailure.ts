const NOT_REGISTERED = 'service worker not registered';

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Why the service worker did not register, as one line. A browser that refuses service workers
 * (a policy, a private window, a harness that turns them off) either rejects the registration
 * with its own reason or answers it with no registration at all; over the latter the worker
 * library trips with a TypeError that names none of this. Asked once more, the browser tells
 * which it was.
 */
export async function registrationFailure(error: unknown, registerAgain: () => Promise<ServiceWorkerRegistration | undefined>): Promise<string> {
  if (error instanceof DOMException) return `${NOT_REGISTERED}: the browser refused it (${reason(error)}); the app works, without offline use`;
  let again: ServiceWorkerRegistration | undefined;
  try {
    again = await registerAgain();
  } catch (refusal) {
    return `${NOT_REGISTERED}: ${reason(refusal)}`;
  }
  if (!again) return `${NOT_REGISTERED}: the browser answered the registration with none (service workers are off); the app works, without offline use`;
  return `service worker registered only on a second try (the first failed: ${reason(error)}); a waiting update shows from the next start`;
}

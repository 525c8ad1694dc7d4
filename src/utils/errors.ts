import type { App, ComponentInternalInstance } from 'vue';
import { platform } from '@/platform';
import { TransportError } from '@/platform/http';

/** A load or write that cannot go on with what it got (an answer without its record): the page shows it failed. */
export class ShownFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShownFailure';
  }
}

/** A chunk of the app's code that could not be fetched (no network, a build replaced): not a fault of the code. */
export function isCodeFetchFailure(err: unknown): boolean {
  return (
    err instanceof TypeError &&
    /dynamically imported module|Importing a module script failed|error loading dynamically/i.test(
      err.message,
    )
  );
}

/**
 * A failure the user has been told about: the service's refusal (an envelope, or a body that is none), a call
 * that got no answer (the request client shows both), or a `ShownFailure`. Any other Error is a fault of the app.
 */
export function isExpectedFailure(err: unknown): boolean {
  if (err instanceof Error) return err instanceof TransportError || err instanceof ShownFailure;
  return true;
}

/** Hands a programming error to the app's error handler (through the component's own), else to the log. */
export function reportError(err: unknown, where: string, instance?: ComponentInternalInstance | null): void {
  const handler = instance?.appContext.config.errorHandler;
  if (handler && instance) handler(err, instance.proxy, where);
  else platform.log.error(`error in ${where}:`, err);
}

interface ErrorSource {
  addEventListener(type: 'error', fn: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', fn: (event: PromiseRejectionEvent) => void): void;
}

// a refusal the request client has shown is no fault, even where its caller did not wait for it
function logFailure(err: unknown, where: string): void {
  if (isExpectedFailure(err)) platform.log.debug(`refused in ${where}`, err);
  else platform.log.error(`error in ${where}:`, err);
}

/** Every error the app does not catch reaches the log: Vue's, a window's, a promise nobody waited on. */
export function installErrorHandlers(app: App, source: ErrorSource): void {
  app.config.errorHandler = (err, _vm, info) => logFailure(err, info);
  source.addEventListener('error', (event) => {
    event.preventDefault();
    logFailure(event.error ?? event.message, 'the page');
  });
  source.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    logFailure(event.reason, 'a promise nobody waited on');
  });
}

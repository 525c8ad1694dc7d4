// Types of build-service.mjs for the tests that run the compiled service.
export function buildService(out?: string): Promise<string>;

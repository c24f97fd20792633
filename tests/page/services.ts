// The local stand-in of the backend and the site (PGlite) for one page test file.
import { afterAll, beforeAll } from 'vitest';
import { startServices, type TestServices } from '../../services/testing.ts';

/** Starts the stand-in before the file's tests, hands it to `take` and stops it after them. */
export function useServices(take: (svc: TestServices) => void): void {
  let svc: TestServices | undefined;
  beforeAll(async () => {
    svc = await startServices();
    take(svc);
  }, 60_000);
  afterAll(async () => {
    await svc?.stop();
  });
}

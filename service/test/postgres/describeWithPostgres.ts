// `describe` for tests that need a throw-away PostgreSQL cluster: without the binaries they are
// skipped with one line on a developer's machine and fail in CI.
import { failsWhenMissing, findPostgres } from './binaries';

export function describeWithPostgres(name: string, body: () => void): void {
  const found = findPostgres();
  if ('bin' in found) {
    describe(name, body);
  } else if (failsWhenMissing()) {
    describe(name, () => {
      test('PostgreSQL is installed (required in CI)', () => {
        throw new Error(found.missing);
      });
    });
  } else {
    process.stderr.write(`${found.missing}; skipping "${name}"\n`);
    describe.skip(name, body);
  }
}

// `describe` for tests that need a throw-away PostgreSQL cluster: without the binaries they are
// skipped with one line on a developer's machine and fail in CI.
import { findPostgres, postgresTestPlan } from './binaries';

export function describeWithPostgres(name: string, body: () => void): void {
  const found = findPostgres();
  const plan = postgresTestPlan(found);
  if (plan === 'run') {
    describe(name, body);
  } else if (plan === 'fail') {
    describe(name, () => {
      test('PostgreSQL is installed (required in CI)', () => {
        throw new Error('missing' in found ? found.missing : 'PostgreSQL is missing');
      });
    });
  } else {
    process.stderr.write(`${'missing' in found ? found.missing : ''}: skipping "${name}"\n`);
    describe.skip(name, body);
  }
}

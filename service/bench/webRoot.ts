// The web build the benchmarks serve at "/": dist/, or a stand-in of the same shape when there
// is none.
import fs from 'node:fs';
import path from 'node:path';

export function webRoot(dir: string): string {
  const dist = path.resolve(__dirname, '..', '..', 'dist');
  if (fs.existsSync(path.join(dist, 'index.html'))) return dist;
  const root = path.join(dir, 'web');
  fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><title>Quorvane</title><script src="/_expo/static/js/app.js" defer></script>',
  );
  fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'app.js'), 'x'.repeat(2_000_000));
  return root;
}

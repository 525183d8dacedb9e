// ESLint flat config: Expo's rules for the app, Prettier owns formatting, and the
// import gate that keeps the app's layers pointing down.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's floors, top to bottom. A file may import its own floor and those below.
const screens = ['src/main.tsx', 'src/wiring', 'src/view', 'src/res/components'];
const uiHosts = ['src/ui'];
const viewModels = ['src/view_model', 'src/providers', 'src/utils'];
const repositories = ['src/resiporsitory'];
const apiClient = ['src/Data', 'src/res/AppUrl.ts'];
const records = ['src/model'];
const codec = ['src/platform/json.ts'];
const seams = ['src/platform'];
// The rules themselves (time, meeting states, reminders, failure kinds): pure, so every floor
// may use them.
const domain = ['src/domain'];

/** Each zone: the files of `target` never import from `from`. */
const layerZones = [
  {
    target: [...viewModels, ...repositories, ...apiClient, ...records, ...seams, 'src/observable'],
    from: [...screens, ...uiHosts],
    message: 'Nothing below the screens imports a screen or a UI host.',
  },
  {
    target: uiHosts,
    from: [...screens, ...viewModels, ...repositories, ...apiClient],
    message: 'UI hosts and widgets know the screen context only, not screens, models or the wire.',
  },
  {
    target: [...repositories, ...apiClient, ...records, ...seams],
    from: viewModels,
    message: 'Repositories and what lies below them never import a view model.',
  },
  {
    target: [...apiClient, ...records, ...seams],
    from: repositories,
    message: 'The API client and what lies below it never import a repository.',
  },
  {
    target: [...records, ...seams],
    from: [...apiClient, 'src/navigation', 'src/observable'],
    message: 'Records, the JSON codec and the platform seams lie below the API client.',
  },
  {
    target: [...records, ...codec],
    from: seams,
    except: ['./json.ts'],
    message: 'Records and the JSON codec lie below the other platform seams.',
  },
  {
    target: 'src/base',
    from: 'src',
    except: ['./base', './domain'],
    message:
      'The ground floor (theme, CSV cells, weeks, ranges) stands on nothing else of the app but the rules (src/domain).',
  },
  {
    target: codec,
    from: records,
    message: 'The JSON codec lies below the records.',
  },
  {
    target: domain,
    from: 'src',
    except: ['./domain'],
    message: 'The rules stand on nothing else of the app: every floor may use them.',
  },
];

// The service's floors: the pure rules and the store stand on nothing that speaks HTTP, and
// no route reaches up into the operator commands, the demo data or the fixtures.
const serviceFloorZones = [
  {
    target: ['service/src/rules', 'service/src/store'],
    from: ['service/src/routes', 'service/src/http', 'service/src/cli'],
    message: 'The rules and the store never import a route, the HTTP layer or a command.',
  },
  {
    target: 'service/src/rules',
    from: 'service/src/store',
    except: ['./store.ts'],
    message: 'The rules know the store only by its types (store/store.ts).',
  },
  {
    target: ['service/src/routes', 'service/src/http'],
    from: 'service/src/cli',
    message: 'Routes and the HTTP layer never import the commands, the demo data or the fixtures.',
  },
];

/** The app and the service meet only on the wire, in tests too. */
const serviceZones = [
  {
    target: ['src', 'index.ts'],
    from: 'service',
    message: 'The app never imports the service.',
  },
  {
    target: 'service',
    from: ['src', 'index.ts'],
    message: 'The service never imports the app.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Jest's module factories must use require().
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', '__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  { rules: { 'import/no-restricted-paths': ['error', { zones: serviceZones }] } },
  {
    // Tests may reach across floors to set a case up; the code under test may not.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...serviceZones, ...serviceFloorZones] },
      ],
    },
  },
  { ignores: ['dist/*', '.expo/*', 'data/*', 'coverage/*', 'e2e/output/*'] },
]);

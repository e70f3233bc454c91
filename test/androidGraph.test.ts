/**
 * The Metro resolver of the Android bundle refuses code that runs only in a
 * browser or in Node; the rest resolves as Metro's own resolver says.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The script comes in through require with its shape written out here, so the type checker will
 * not notice when a signature in scripts/androidGraph changes; keep the two in step by hand. A
 * null from refusalOf means the file may go in the bundle, and a string says why it may not.
 */
const { refusalOf, resolveForPhone } = require('../scripts/androidGraph') as {
  refusalOf(filePath: string): string | null;
  resolveForPhone(
    context: unknown,
    moduleName: string,
    platform: string | null,
  ): { type: string; filePath?: string };
};

const ROOT = path.resolve(__dirname, '..');
/**
 * Turns the project-relative names of the cases into absolute paths under ROOT, the form in which
 * the resolver stubs below also hand back their filePath.
 */
const at = (...parts: string[]) => path.join(ROOT, ...parts);

describe('refusalOf', () => {
  // Each reason is matched as a part of the refusal text, so the wording around it can change
  // without touching this table.
  it.each([
    ['node_modules/leaflet/dist/leaflet-src.js', 'web-only'],
    ['node_modules/react-dom/index.js', 'web-only'],
    ['node_modules/react-native-web/dist/index.js', 'web-only'],
    // a web-only package inside another package's own node_modules
    ['node_modules/some-lib/node_modules/react-native-web/index.js', 'web-only'],
    ['node_modules/ws/index.js', 'only in Node'],
    ['node_modules/@fastify/static/index.js', 'only in Node'],
    ['server/src/app.ts', 'only in a browser or in Node'],
    ['web/DialogHost.tsx', 'only in a browser or in Node'],
    ['src/services/dialogs.web.ts', 'web variant'],
  ])('refuses %s (%s)', (file, reason) => {
    expect(refusalOf(at(file))).toContain(reason);
  });

  // The first entry pairs with the refused dialogs.web.ts above: same folder, same base name, so
  // the ".web" part alone decides between them.
  it.each([
    'src/services/dialogs.ts',
    'index.js',
    'node_modules/react-native/index.js',
    'node_modules/@react-navigation/native/lib/module/index.js',
    // merely named like a web-only package
    'node_modules/react-dom-helpers/index.js',
  ])('lets %s through', file => {
    expect(refusalOf(at(file))).toBeNull();
  });
});

describe('resolveForPhone', () => {
  // Stands in for Metro's resolution context. A path from `answer` becomes a resolved source file;
  // null becomes a thrown error, because a failed lookup reaches resolveForPhone as an exception
  // and not as an empty result.
  function contextResolving(answer: (name: string) => string | null) {
    return {
      originModulePath: at('src/services/push.ts'),
      resolveRequest: (_c: unknown, name: string) => {
        const filePath = answer(name);
        if (filePath === null) throw new Error(`Unable to resolve ${name}`);
        return { type: 'sourceFile', filePath };
      },
    };
  }

  it('answers what the default resolver answers for code the phone runs', () => {
    const file = at('node_modules/react-native/index.js');
    expect(
      resolveForPhone(
        contextResolving(() => file),
        'react-native',
        'android',
      ),
    ).toEqual({ type: 'sourceFile', filePath: file });
  });

  // The stub notes the names it is asked for, since the rewrite shows only there: ionicons is
  // looked up as "ionicons/static", while common, from the same scope, keeps its name. The rule is
  // therefore tied to the package and not to the whole scope.
  it('takes the icon set from its entry that does not load the whole font', () => {
    const asked: string[] = [];
    const context = contextResolving(name => {
      asked.push(name);
      return at('node_modules', name, 'index.js');
    });
    resolveForPhone(context, '@react-native-vector-icons/ionicons', 'android');
    resolveForPhone(context, '@react-native-vector-icons/common', 'android');
    expect(asked).toEqual([
      '@react-native-vector-icons/ionicons/static',
      '@react-native-vector-icons/common',
    ]);
  });

  // The context holds an absolute originModulePath, yet the message must show it relative to the
  // project root, as src/services/push.ts.
  it('names the importing file and the import when it refuses', () => {
    const context = contextResolving(() =>
      at('node_modules/leaflet/dist/leaflet-src.js'),
    );
    expect(() => resolveForPhone(context, 'leaflet', 'android')).toThrow(
      'Not for the Android bundle: src/services/push.ts imports "leaflet", and "leaflet" is web-only.',
    );
  });

  // The default resolver fails for all four names, and the plain "Unable to resolve" error has to
  // give way to the Node explanation. The cases cover a bare name, the "node:" prefix and a
  // subpath.
  it.each(['fs', 'node:fs', 'crypto', 'path/posix'])(
    'refuses the Node built-in %s that no package stands in for',
    name => {
      expect(() =>
        resolveForPhone(
          contextResolving(() => null),
          name,
          'android',
        ),
      ).toThrow('Node built-ins do not exist on a phone');
    },
  );

  // A built-in's name is not enough for a refusal: "events" resolves to a file and is returned as
  // it is. "./missing" fails too but names no built-in, so the default resolver's own error must
  // come out unchanged.
  it('lets a package named like a built-in through (a polyfill), and passes other failures on', () => {
    const events = at('node_modules/events/events.js');
    expect(
      resolveForPhone(
        contextResolving(() => events),
        'events',
        'android',
      ),
    ).toEqual({ type: 'sourceFile', filePath: events });
    expect(() =>
      resolveForPhone(
        contextResolving(() => null),
        './missing',
        'android',
      ),
    ).toThrow('Unable to resolve ./missing');
  });
});

describe('the Android bundle', () => {
  // Runs the real bundle command in a child process, so it also proves that Metro's config is
  // wired to the resolver, which the direct calls above cannot show.
  it("fails when the app imports a web-only package, through Metro's own config", () => {
    const out = mkdtempSync(path.join(tmpdir(), 'zorvi-probe-'));
    try {
      const run = spawnSync(
        process.execPath,
        [
          require.resolve('react-native/cli.js'),
          'bundle',
          '--platform',
          'android',
          '--dev',
          'false',
          '--entry-file',
          'test/fixtures/webOnlyEntry.js',
          '--bundle-output',
          path.join(out, 'probe.bundle'),
        ],
        { cwd: ROOT, encoding: 'utf8' },
      );
      // A process ended by a signal has status null and would pass this check as well, so the
      // message checked next is what ties the failure to the refusal.
      expect(run.status).not.toBe(0);
      expect(run.stdout + run.stderr).toContain(
        'Not for the Android bundle: test/fixtures/webOnlyEntry.js imports "leaflet", and "leaflet" is web-only.',
      );
    } finally {
      // Runs even when an expectation throws, so a failing test leaves no temporary folder behind.
      rmSync(out, { recursive: true, force: true });
    }
  });
});

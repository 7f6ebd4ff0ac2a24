/**
 * The layers of src/, lowest first, and the check that no module imports one of a higher layer. A
 * layer is one or more folders of src/ (folders of one layer may import each other); the files at the
 * top of src/ are the application that puts it all together. Imports of every kind count: value and
 * type imports, re-exports, `import()` and `require()`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { resourcePath } from '../src/platform/paths';

/** What each layer is for, and which folders make it. */
const LAYERS: readonly { readonly folders: readonly string[]; readonly holds: string }[] = [
  { folders: ['models'], holds: 'plain records and the catalog of services' },
  { folders: ['i18n'], holds: 'the languages and their texts' },
  {
    folders: ['platform', 'util'],
    holds: 'the services of the system and GTK, and small helpers they share',
  },
  { folders: ['state'], holds: 'the controllers of the preferences: language, services' },
  { folders: ['voice'], holds: 'speech engines, models and the voice typing controller' },
  { folders: ['services'], holds: 'the rules of the services: where a page may go, how a swipe switches' },
  { folders: ['sites'], holds: 'a service in its web view, and the page scripts' },
  { folders: ['controls'], holds: 'widgets shared by the screens' },
  { folders: ['screens'], holds: 'the pages of the application and the context they share' },
  { folders: ['tv'], holds: 'the TV home screen and its remote-control keys' },
  { folders: ['host'], holds: 'the voice host process' },
  { folders: ['.'], holds: 'the application and its start-up' },
];

/** The layer of a file given relative to src/, or undefined for a folder that no layer names. */
function layerOf(relative: string): number | undefined {
  const parts = relative.split('/');
  const folder = parts.length > 1 ? parts[0] : '.';
  const index = LAYERS.findIndex((layer) => layer.folders.includes(folder));
  return index < 0 ? undefined : index;
}

interface Arrow {
  readonly from: string;
  readonly to: string;
}

/** The relative imports of one module, resolved to paths relative to src/ without their endings. */
function importsOf(relative: string, text: string): Arrow[] {
  const found = ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName);
  return found
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => ({
      from: relative,
      to: path.posix.normalize(path.posix.join(path.posix.dirname(relative), spec)),
    }));
}

/** Every import that goes to a higher layer, or comes from or goes to a folder no layer names. */
function faultsOf(modules: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  for (const [relative, text] of modules) {
    const from = layerOf(relative);
    if (from === undefined) {
      faults.push(`${relative}: its folder is in no layer`);
      continue;
    }
    for (const arrow of importsOf(relative, text)) {
      const to = layerOf(arrow.to);
      if (to === undefined || arrow.to.startsWith('..'))
        faults.push(`${relative} -> ${arrow.to}: outside the layers`);
      else if (to > from)
        faults.push(`${relative} -> ${arrow.to}: up from ${describe(from)} to ${describe(to)}`);
    }
  }
  return faults;
}

function describe(layer: number): string {
  return LAYERS[layer].folders.join('+');
}

function sourcesUnder(folder: string): Map<string, string> {
  const modules = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts')) {
        modules.set(path.relative(folder, full).split(path.sep).join('/'), fs.readFileSync(full, 'utf8'));
      }
    }
  };
  walk(folder);
  return modules;
}

test('the rule finds each kind of import that goes up, and lets through the ones that go down', () => {
  const cases: readonly {
    readonly file: string;
    readonly text: string;
    readonly faults: readonly string[];
  }[] = [
    { file: 'screens/a.ts', text: "import { x } from '../platform/x';", faults: [] },
    { file: 'platform/a.ts', text: "import { y } from '../util/y';", faults: [] },
    { file: 'main.ts', text: "import { z } from './tv/z';", faults: [] },
    {
      file: 'platform/a.ts',
      text: "import type { Screen } from '../screens/screen';",
      faults: ['platform/a.ts -> screens/screen: up from platform+util to screens'],
    },
    {
      file: 'state/a.ts',
      text: "export { PrefKeys } from '../voice/keys';",
      faults: ['state/a.ts -> voice/keys: up from state to voice'],
    },
    {
      file: 'controls/a.ts',
      text: "const m = require('../screens/home') as M;",
      faults: ['controls/a.ts -> screens/home: up from controls to screens'],
    },
    {
      file: 'screens/a.ts',
      text: "async function f() { return import('../tv/home'); }",
      faults: ['screens/a.ts -> tv/home: up from screens to tv'],
    },
    {
      file: 'sites/fixes/a.ts',
      text: "import { main } from '../../main';",
      faults: ['sites/fixes/a.ts -> main: up from sites to .'],
    },
    { file: 'extra/a.ts', text: '', faults: ['extra/a.ts: its folder is in no layer'] },
    {
      file: 'voice/a.ts',
      text: "import { b } from '../../test/b';",
      faults: ['voice/a.ts -> ../test/b: outside the layers'],
    },
  ];
  for (const { file, text, faults } of cases) {
    assert.deepEqual(faultsOf(new Map([[file, text]])), faults, `${file}: ${text}`);
  }
});

test('no module of src/ imports one of a higher layer', () => {
  const modules = sourcesUnder(resourcePath('src'));
  assert.ok(modules.size > 100, `only ${modules.size} modules found under src/`);
  assert.deepEqual(faultsOf(modules), []);
});

test('every folder of src/ is in exactly one layer', () => {
  const folders = fs
    .readdirSync(resourcePath('src'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const named = LAYERS.flatMap((layer) => layer.folders).filter((folder) => folder !== '.');
  assert.deepEqual([...named].sort(), [...new Set(named)].sort(), 'a folder named twice');
  assert.deepEqual([...folders].sort(), [...named].sort());
});

/*
 * Runs the phone import rule through ESLint's Linter and compares the reports it gives. Source
 * text is passed in memory under a chosen file name, while the modules it imports are resolved and
 * read from disk, so the fixtures beside this test decide the outcome. Two tests pin full
 * messages; the table at the end compares only message ids.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import phone from './phoneImports.mjs';

const ROOT = path.resolve(__dirname, '../..');
const SHAPES = path.join(__dirname, 'fixtures/shapes');

/**
 * The rule prints its target path relative to this cwd, so the 'missing' message below holds a
 * path that starts at the root.
 */
const linter = new Linter({ cwd: ROOT });
const config: Linter.Config[] = [
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parser: tseslint.parser },
    plugins: { ovra: phone },
    rules: { 'ovra/phone-imports': 'error' },
  },
];

/**
 * The file name picks the case: relative imports resolve from its folder, and a name whose phone
 * twin exists turns the rule off. A syntax error has neither a message id nor a rule id, so it
 * comes back with a null id and fails the comparison instead of passing unnoticed.
 */
function lint(code: string, filename: string): Array<{ id: string | null; message: string }> {
  return linter
    .verify(code, config, { filename })
    .map((message) => ({ id: message.messageId ?? message.ruleId, message: message.message }));
}

describe('phone imports', () => {
  it('fails the dialogs that imported their shared buttons from themselves, and passes them once moved', () => {
    const before = path.join(__dirname, 'fixtures/dialogs/dialogs.native.ts');
    expect(lint(readFileSync(before, 'utf8'), before)).toEqual([
      {
        id: 'self',
        message:
          "'./dialogs' resolves, in the phone build, to this file itself: 'confirmButtons' is not defined yet when it is read. Move shared values to a file with no platform twin.",
      },
    ]);
    // This is the live module, not a fixture, so importing a value from './dialogs' there again
    // fails this test.
    const after = path.join(ROOT, 'platform/dialogs.native.ts');
    expect(lint(readFileSync(after, 'utf8'), after)).toEqual([]);
  });

  it('names the phone file that lacks an export', () => {
    expect(
      lint("import { webOnly } from './facility';\nexport const on = webOnly;\n", path.join(SHAPES, 'user.ts')),
    ).toEqual([
      {
        id: 'missing',
        message:
          "'./facility' resolves, in the phone build, to tools/lint/fixtures/shapes/facility.native.ts, which does not export 'webOnly'.",
      },
    ]);
  });

  // An empty list means no report at all. Shape shows the split: re-exporting it passes, because
  // the rule accepts a type there, but reading it as a value gives 'typeOnly'. In the last row
  // './nowhere' would be 'unresolved', yet facility.native.ts shadows facility.ts, so nothing is
  // checked.
  it.each([
    ['a name both variants export', 'user.ts', "import { createThing } from './facility';\ncreateThing();", []],
    [
      'a name the phone twin re-exports from a shared file',
      'user.ts',
      "import { SHARED } from './facility';\nSHARED;",
      [],
    ],
    [
      'a self-import read only as a type',
      'facility.native.ts',
      "import { Shape } from './facility';\nlet s: Shape;",
      [],
    ],
    [
      'a self-import marked as a type',
      'facility.native.ts',
      "import { type Shape } from './facility';\ncreateThing();",
      [],
    ],
    ['a value self-import', 'facility.native.ts', "import { SHARED } from './facility';\nSHARED;", ['self']],
    ['a namespace self-import', 'facility.native.ts', "import * as me from './facility';\nme;", ['selfModule']],
    ['a re-export of everything from itself', 'facility.native.ts', "export * from './facility';", ['selfModule']],
    ['a re-export the phone twin lacks', 'user.ts', "export { webOnly } from './facility';", ['missing']],
    ['a re-export of a type', 'user.ts', "export { Shape } from './facility';", []],
    ['a type read as a value', 'user.ts', "import { Shape } from './shared';\nShape;", ['typeOnly']],
    ['a default import of a file without one', 'user.ts', "import shared from './shared';\nshared;", ['missing']],
    ['a missing file', 'user.ts', "import { gone } from './nowhere';\ngone;", ['unresolved']],
    ['a bare import of a missing file', 'user.ts', "import './nowhere';", ['unresolved']],
    ['a package import', 'user.ts', "import { anything } from 'react-native';\nanything;", []],
    ['a web variant its phone twin shadows', 'facility.ts', "import { gone } from './nowhere';\ngone;", []],
  ])('%s', (_case, file, code, expected) => {
    expect(lint(code, path.join(SHAPES, file)).map((message) => message.id)).toEqual(expected);
  });
});

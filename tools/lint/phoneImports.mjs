import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The type checker resolves './x' to x.ts, but the phone's bundler picks x.native.ts when it exists,
// even from inside x.native.ts itself. This rule resolves every relative import the way the Android
// bundle does and fails an import of a value that, there, comes from the importing file itself or
// from a file that does not export it: the phone would get undefined, or a module still loading.

// The Android bundle's source extensions, in order, each tried with its platform suffixes first.
const SOURCE_EXTS = ['.ts', '.tsx', '.mjs', '.js', '.jsx', '.json'];
const PHONE_SUFFIXES = ['.android', '.native', ''];
const PARSED_EXTS = new Set(['.ts', '.tsx', '.mjs', '.js', '.jsx']);

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function resolveCandidates(prefix) {
  if (isFile(prefix)) return prefix;
  for (const ext of SOURCE_EXTS) {
    for (const suffix of PHONE_SUFFIXES) {
      const file = `${prefix}${suffix}${ext}`;
      if (isFile(file)) return file;
    }
  }
  return null;
}

/** The file the Android bundle loads for a relative specifier, or null when nothing matches. */
export function resolveForPhone(fromFile, specifier) {
  const prefix = path.resolve(path.dirname(fromFile), specifier);
  return resolveCandidates(prefix) ?? resolveCandidates(path.join(prefix, 'index'));
}

function isRelative(specifier) {
  return specifier === '.' || specifier === '..' || specifier.startsWith('./') || specifier.startsWith('../');
}

function hasModifier(node, kind) {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((modifier) => modifier.kind === kind);
}

function scriptKindOf(file) {
  if (file.endsWith('.tsx')) return ts.ScriptKind.TSX;
  if (file.endsWith('.jsx')) return ts.ScriptKind.JSX;
  if (file.endsWith('.ts')) return ts.ScriptKind.TS;
  return ts.ScriptKind.JS;
}

/**
 * What a file exports: `values` are names that exist at run time, `types` only for the checker,
 * `either` names re-exported without saying which, and `open` when a package re-export may add
 * any name.
 */
export function exportsOf(file, seen = new Set()) {
  const found = { values: new Set(), types: new Set(), either: new Set(), open: false };
  if (seen.has(file)) return found;
  seen.add(file);
  if (file.endsWith('.json')) {
    found.values.add('default');
    return found;
  }
  if (!PARSED_EXTS.has(path.extname(file))) {
    found.open = true;
    return found;
  }
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    scriptKindOf(file),
  );
  const add = (set, name) => set.add(name);
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement)) {
      const from =
        statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)
          ? statement.moduleSpecifier.text
          : null;
      const clause = statement.exportClause;
      if (!clause) {
        if (!from || !isRelative(from)) {
          found.open = true;
          continue;
        }
        const target = resolveForPhone(file, from);
        if (!target) continue;
        const inner = exportsOf(target, seen);
        for (const key of ['values', 'types', 'either']) {
          for (const name of inner[key]) if (name !== 'default') found[key].add(name);
        }
        found.open ||= inner.open;
        continue;
      }
      if (ts.isNamespaceExport(clause)) {
        add(statement.isTypeOnly ? found.types : found.values, clause.name.text);
        continue;
      }
      for (const element of clause.elements) {
        const name = element.name.text;
        add(statement.isTypeOnly || element.isTypeOnly ? found.types : found.either, name);
      }
      continue;
    }
    if (ts.isExportAssignment(statement)) {
      found.values.add('default');
      continue;
    }
    if (!hasModifier(statement, ts.SyntaxKind.ExportKeyword)) continue;
    const isDefault = hasModifier(statement, ts.SyntaxKind.DefaultKeyword);
    if (ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement)) {
      add(found.types, isDefault ? 'default' : statement.name.text);
    } else if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        for (const name of boundNames(declaration.name)) found.values.add(name);
      }
    } else if (isDefault) {
      found.values.add('default');
    } else if (statement.name && ts.isIdentifier(statement.name)) {
      found.values.add(statement.name.text);
    }
  }
  return found;
}

function boundNames(binding) {
  if (ts.isIdentifier(binding)) return [binding.text];
  return binding.elements.flatMap((element) => (ts.isOmittedExpression(element) ? [] : boundNames(element.name)));
}

function specifierName(node) {
  return node.type === 'Identifier' ? node.name : node.value;
}

/** An import the bundle keeps: not marked as a type, and read as a value somewhere. */
function readsValue(context, specifier) {
  if (specifier.importKind === 'type') return false;
  const [variable] = context.sourceCode.getDeclaredVariables(specifier);
  return (variable?.references ?? []).some((reference) => reference.isValueReference);
}

function shortPath(file, cwd) {
  return path.relative(cwd, file).split(path.sep).join('/');
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Relative value imports must resolve, on the phone, to another file that exports them' },
    schema: [],
    messages: {
      unresolved: "'{{specifier}}' resolves to no file in the phone build.",
      self: "'{{specifier}}' resolves, in the phone build, to this file itself: '{{name}}' is not defined yet when it is read. Move shared values to a file with no platform twin.",
      selfModule:
        "'{{specifier}}' resolves, in the phone build, to this file itself. Move shared values to a file with no platform twin.",
      missing: "'{{specifier}}' resolves, in the phone build, to {{target}}, which does not export '{{name}}'.",
      typeOnly: "'{{specifier}}' resolves, in the phone build, to {{target}}, which exports '{{name}}' only as a type.",
    },
  },
  create(context) {
    const file = context.physicalFilename;
    // A file shadowed by a phone twin never reaches the phone bundle, so its imports do not matter there.
    const stem = file.slice(0, file.length - path.extname(file).length);
    const picked = resolveCandidates(stem);
    if (picked && picked !== file) return {};

    function check(node, specifier, wanted, loadsValues) {
      if (!isRelative(specifier)) return;
      const target = resolveForPhone(file, specifier);
      if (!target) {
        context.report({ node, messageId: 'unresolved', data: { specifier } });
        return;
      }
      if (!loadsValues) return;
      if (target === file) {
        if (wanted.length === 0) context.report({ node, messageId: 'selfModule', data: { specifier } });
        for (const { node: at, name } of wanted)
          context.report({ node: at, messageId: 'self', data: { specifier, name } });
        return;
      }
      const exported = exportsOf(target);
      if (exported.open) return;
      for (const { node: at, name, asValue } of wanted) {
        if (exported.values.has(name) || exported.either.has(name)) continue;
        if (exported.types.has(name) && !asValue) continue;
        const data = { specifier, name, target: shortPath(target, context.cwd) };
        context.report({ node: at, messageId: exported.types.has(name) ? 'typeOnly' : 'missing', data });
      }
    }

    return {
      ImportDeclaration(node) {
        if (node.importKind === 'type') return;
        const kept = node.specifiers.filter((item) => readsValue(context, item));
        // The bundler drops an import read only as a type; a bare import still has to resolve.
        if (node.specifiers.length > 0 && kept.length === 0) return;
        const wanted = kept
          .filter((item) => item.type !== 'ImportNamespaceSpecifier')
          .map((item) => ({
            node: item,
            name: item.type === 'ImportDefaultSpecifier' ? 'default' : specifierName(item.imported),
            asValue: true,
          }));
        check(node, node.source.value, wanted, kept.length > 0);
      },
      ExportNamedDeclaration(node) {
        if (!node.source || node.exportKind === 'type') return;
        const wanted = node.specifiers
          .filter((item) => item.exportKind !== 'type')
          .map((item) => ({ node: item, name: specifierName(item.local), asValue: false }));
        if (wanted.length > 0) check(node, node.source.value, wanted, true);
      },
      ExportAllDeclaration(node) {
        if (node.exportKind === 'type') return;
        check(node, node.source.value, [], true);
      },
    };
  },
};

export default { meta: { name: 'ovra-phone' }, rules: { 'phone-imports': rule } };

// Builds the service once into dist/ with the TypeScript compiler, so that it starts as plain
// JavaScript (`node dist/main.js`) with no compile at start. Every file under src/ is built,
// with the contract files it imports (dist/ mirrors the repository from its root: the service
// in dist/service/src/, the contract in dist/contract/), worker entries (.mjs) included.
// Node's ES modules need full paths where the sources leave the extension out, so each relative
// import is rewritten to the file the compiler itself resolved it to. Incremental: a build with
// nothing changed takes a moment. Usage: node scripts/build.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(SERVICE_DIR, 'dist');
const CONFIG = path.join(SERVICE_DIR, 'tsconfig.build.json');

const formatHost = {
  getCanonicalFileName: (f) => f,
  getCurrentDirectory: () => SERVICE_DIR,
  getNewLine: () => '\n',
};

function fail(diagnostics) {
  process.stderr.write(ts.formatDiagnosticsWithColorAndContext(diagnostics, formatHost));
  process.exit(1);
}

const parsed = ts.getParsedCommandLineOfConfigFile(CONFIG, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => fail([d]) });
if (!parsed) process.exit(1);
if (parsed.errors.length > 0) fail(parsed.errors);
const options = parsed.options;
const rootDir = path.resolve(options.rootDir);
const outDir = path.resolve(options.outDir);

/** Where the build writes the JavaScript of a source file. */
function outputOf(file) {
  const relative = path.relative(rootDir, file);
  return path.join(outDir, relative.replace(/\.mts$/, '.mjs').replace(/\.ts$/, '.js'));
}

const host = ts.createIncrementalCompilerHost(options);

/** The built path of `specifier` as imported from `sourceFile`, or null to leave it as written. */
function builtSpecifier(specifier, sourceFile) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const { resolvedModule } = ts.resolveModuleName(specifier, sourceFile.fileName, options, host);
  if (!resolvedModule || resolvedModule.isExternalLibraryImport) return null;
  const target = path.resolve(resolvedModule.resolvedFileName);
  if (target.endsWith('.d.ts')) return null;
  let relative = path.relative(path.dirname(outputOf(sourceFile.fileName)), outputOf(target)).split(path.sep).join('/');
  if (!relative.startsWith('.')) relative = `./${relative}`;
  return relative === specifier ? null : relative;
}

/** Rewrites the relative specifiers of imports, re-exports and import() calls to built paths. */
function fullPaths(context) {
  const { factory } = context;
  return (sourceFile) => {
    const literal = (node) => {
      const built = node && ts.isStringLiteral(node) ? builtSpecifier(node.text, sourceFile) : null;
      return built ? factory.createStringLiteral(built) : null;
    };
    const visit = (node) => {
      if (ts.isImportDeclaration(node)) {
        const built = literal(node.moduleSpecifier);
        if (built) return factory.updateImportDeclaration(node, node.modifiers, node.importClause, built, node.attributes);
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
        const built = literal(node.moduleSpecifier);
        if (built) return factory.updateExportDeclaration(node, node.modifiers, node.isTypeOnly, node.exportClause, built, node.attributes);
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const built = literal(node.arguments[0]);
        if (built) return factory.updateCallExpression(node, node.expression, node.typeArguments, [built, ...node.arguments.slice(1)]);
      }
      return ts.visitEachChild(node, visit, context);
    };
    return ts.visitNode(sourceFile, visit);
  };
}

const program = ts.createIncrementalProgram({ rootNames: parsed.fileNames, options, host, configFileParsingDiagnostics: parsed.errors });
const diagnostics = [...program.getConfigFileParsingDiagnostics(), ...program.getSyntacticDiagnostics(), ...program.getSemanticDiagnostics()];
if (diagnostics.some((d) => d.category === ts.DiagnosticCategory.Error)) fail(diagnostics);
const emitted = program.emit(undefined, undefined, undefined, false, { after: [fullPaths] });
if (emitted.diagnostics.length > 0) fail(emitted.diagnostics);

// The entry `npm start` runs.
mkdirSync(OUT_DIR, { recursive: true });
const main = path.relative(OUT_DIR, outputOf(path.join(SERVICE_DIR, 'src', 'main.ts'))).split(path.sep).join('/');
writeFileSync(path.join(OUT_DIR, 'main.js'), `// Written by scripts/build.mjs: the built service's entry.\nimport './${main}';\n`);

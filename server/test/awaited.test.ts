/**
 * Every database call is async: one whose promise is dropped runs out of
 * order, outside its transaction, and its failure goes unseen. The type
 * checker finds them: a statement that is only a call giving a promise.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..');

/** "file:line  text" of each statement in `program`'s own files that drops a promise. */
export function droppedPromises(program: ts.Program, own: (file: string) => boolean): string[] {
  const checker = program.getTypeChecker();
  const found: string[] = [];
  // Promises only: Fastify's instance and reply are thenable too, and are dropped on purpose;
  // so is a callback-style hook that may give a promise or nothing.
  const isPromise = (node: ts.Expression) => {
    const type = checker.getTypeAtLocation(node);
    const parts = type.isUnion() ? type.types : [type];
    return parts.every((t) => t.getSymbol()?.getName() === 'Promise');
  };
  // a chain that ends in its own failure handler is not dropped
  const handled = (e: ts.Expression): boolean => {
    if (!ts.isCallExpression(e) || !ts.isPropertyAccessExpression(e.expression)) return false;
    const method = e.expression.name.text;
    if (method === 'catch' || (method === 'then' && e.arguments.length === 2)) return true;
    return method === 'finally' || method === 'then' ? handled(e.expression.expression) : false;
  };
  for (const file of program.getSourceFiles()) {
    if (file.isDeclarationFile || !own(file.fileName)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isExpressionStatement(node)) {
        const e = node.expression;
        if ((ts.isCallExpression(e) || ts.isPropertyAccessExpression(e)) && isPromise(e) && !handled(e)) {
          const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
          found.push(`${file.fileName.slice(SERVER.length + 1)}:${line + 1}  ${node.getText(file).split('\n')[0]}`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

function programOf(files: Record<string, string> | undefined): ts.Program {
  const config = ts.readConfigFile(join(SERVER, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, SERVER);
  if (!files) return ts.createProgram(parsed.fileNames, parsed.options);
  const host = ts.createCompilerHost(parsed.options);
  const read = host.readFile;
  host.readFile = (name) => files[name] ?? read(name);
  host.fileExists = ((exists) => (name: string) => name in files || exists(name))(host.fileExists);
  return ts.createProgram(Object.keys(files), parsed.options, host);
}

describe('promises the server drops', () => {
  it('finds a dropped call and leaves awaited, returned and voided ones', () => {
    const name = join(SERVER, 'src', '__probe.ts');
    const program = programOf({
      [name]: `
        async function write(): Promise<void> {}
        export async function caller() {
          write();
          await write();
          void write();
          write().then(() => {}, () => {});
          write().catch(() => {}).finally(() => {});
          write().then(() => {});
          return write();
        }`,
    });
    expect(droppedPromises(program, (f) => f === name)).toEqual(['src/__probe.ts:4  write();', 'src/__probe.ts:9  write().then(() => {});']);
  });

  it('none in the server or its tests', () => {
    const program = programOf(undefined);
    const own = (f: string) => f.startsWith(SERVER) && !f.includes('/node_modules/');
    expect(droppedPromises(program, own)).toEqual([]);
  }, 120_000);
});

import { describe, expect, it } from 'vitest'
import ts from 'typescript'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

/**
 * Every database call answers a promise. One left unawaited runs after the reply has gone (or not at
 * all when it fails, unseen), and one read as a value is always "there": both are silent faults
 * that the type checker lets through. This reads the server's code and names each such place.
 */
const root = join(import.meta.dirname, '..')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return name === 'node_modules' ? [] : files(full)
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [full] : []
  })
}

function floating(fileNames: string[]): string[] {
  const program = ts.createProgram(fileNames, {
    target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true, noEmit: true, skipLibCheck: true, allowImportingTsExtensions: true, types: ['node'],
  })
  const checker = program.getTypeChecker()
  const found: string[] = []
  const isPromise = (node: ts.Node) => {
    const type = checker.getTypeAtLocation(node)
    const parts = type.isUnion() ? type.types : [type]
    return parts.some((t) => checker.getPropertyOfType(t, 'then') !== undefined && t.getSymbol()?.getName() === 'Promise')
  }
  const report = (node: ts.Node, what: string) => {
    const sf = node.getSourceFile()
    const { line } = sf.getLineAndCharacterOfPosition(node.getStart())
    found.push(`${relative(root, sf.fileName)}:${line + 1} ${what}: ${node.getText().slice(0, 80)}`)
  }
  // a chain that handles its failure (`.catch(…)`, `.then(ok, failed)`) is left to run on purpose
  const handled = (e: ts.Expression): boolean => {
    if (!ts.isCallExpression(e) || !ts.isPropertyAccessExpression(e.expression)) return false
    const name = e.expression.name.text
    if (name === 'catch' || (name === 'then' && e.arguments.length === 2)) return true
    return handled(e.expression.expression)
  }
  const assigned = (e: ts.Expression) => ts.isBinaryExpression(e) && e.operatorToken.kind >= ts.SyntaxKind.FirstAssignment && e.operatorToken.kind <= ts.SyntaxKind.LastAssignment
  const visit = (node: ts.Node) => {
    if (ts.isExpressionStatement(node) && isPromise(node.expression) && !assigned(node.expression) && !handled(node.expression)) report(node.expression, 'not awaited')
    if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken && isPromise(node.operand)) report(node.operand, 'read as a value')
    if (ts.isBinaryExpression(node) && [ts.SyntaxKind.AmpersandAmpersandToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(node.operatorToken.kind) && isPromise(node.left)) report(node.left, 'read as a value')
    // a callback whose promise the array method drops
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && ['forEach', 'filter', 'some', 'every', 'find', 'findIndex'].includes(node.expression.name.text)) {
      const cb = node.arguments[0]
      if (cb && (ts.isArrowFunction(cb) || ts.isFunctionExpression(cb))) {
        const sig = checker.getSignatureFromDeclaration(cb)
        if (sig && isPromise(cb) === false && checker.getReturnTypeOfSignature(sig).getSymbol()?.getName() === 'Promise') report(cb, `dropped by .${node.expression.name.text}`)
      }
    }
    // a promise handed to a caller that expects nothing back, so it never waits for it
    // a promise handed on as a plain value (a reply body, a log line)
    if (ts.isCallExpression(node)) {
      const callee = node.expression
      const chained = ts.isPropertyAccessExpression(node.parent) && ['rejects', 'resolves'].includes(node.parent.name.text)
      const promiseApi = ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'Promise'
      for (const arg of node.arguments) {
        if (chained || promiseApi || ts.isArrowFunction(arg) || ts.isFunctionExpression(arg) || !isPromise(arg)) continue
        const expected = checker.getContextualType(arg)
        if (!expected || expected.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) report(arg, 'handed on unawaited')
      }
    }
    // (`finally` waits for what its callback answers, whatever its type says)
    if (ts.isCallExpression(node) && !(ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'finally')) {
      for (const arg of node.arguments) {
        if (!(ts.isArrowFunction(arg) || ts.isFunctionExpression(arg))) continue
        const sig = checker.getSignatureFromDeclaration(arg)
        if (!sig || checker.getReturnTypeOfSignature(sig).getSymbol()?.getName() !== 'Promise') continue
        const expected = checker.getContextualType(arg)
        const sigs = expected ? checker.getNonNullableType(expected).getCallSignatures() : []
        if (sigs.length && sigs.every((s) => checker.getReturnTypeOfSignature(s).flags & ts.TypeFlags.Void)) report(arg, 'handed where nothing is awaited')
      }
    }
    if ((ts.isIfStatement(node) || ts.isConditionalExpression(node) || ts.isWhileStatement(node)) && isPromise(ts.isConditionalExpression(node) ? node.condition : node.expression)) report(node, 'read as a value')
    ts.forEachChild(node, visit)
  }
  for (const sf of program.getSourceFiles()) {
    if (fileNames.includes(sf.fileName)) visit(sf)
  }
  return found
}

describe('promises in the server code', () => {
  it('finds an unawaited call and a promise read as a value in a small fixture', () => {
    const dir = join(root, 'test', 'fixtures')
    expect(floating([join(dir, 'floating.ts')]).map((f) => f.replace(/^\S+:(\d+) /, '$1 '))).toEqual([
      '6 not awaited: save()',
      '7 read as a value: save()',
      '8 read as a value: save()',
      '13 handed on unawaited: n',
      '17 dropped by .forEach: () => save()',
      '17 handed where nothing is awaited: () => save()',
      '23 handed where nothing is awaited: async () => { await save() }',
      '24 handed on unawaited: save()',
    ])
  })

  it('awaits every promise it makes, in the server and in the tests that drive it', { timeout: 90000 }, () => {
    const app = join(root, '..', 'app')
    // the app's tests that drive the backend (the others are the app's own business)
    const appTests = files(app).filter((f) => (f.endsWith('.test.ts') || f.includes(`${join('app', 'test')}`) || f.endsWith('TestKit.ts')) && /from '[./]*(\.\.\/)+server\//.test(readFileSync(f, 'utf8')))
    const all = [...files(root), ...appTests, ...files(join(root, '..', 'e2e'))].filter((f) => !f.includes(`${join('test', 'fixtures')}`))
    expect(floating(all)).toEqual([])
  })
})

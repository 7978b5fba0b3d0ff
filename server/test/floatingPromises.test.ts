import { describe, expect, it } from 'vitest'
import ts from 'typescript'
import { readdirSync, statSync } from 'node:fs'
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
    ])
  })

  it('awaits every promise it makes', { timeout: 60000 }, () => {
    const all = files(root).filter((f) => !f.includes(`${join('test', 'fixtures')}`))
    expect(floating(all)).toEqual([])
  })
})

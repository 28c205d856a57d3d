/**
 * The names the app hands to `translate`, read off its source with the TypeScript compiler. An
 * argument counts with every literal it can stand for: a literal, each branch of a choice, a
 * constant and the rows of a table it indexes, a parameter (what its callers pass), a property
 * (what the object literals, elements and assignments of its type give it), the results of a
 * function it calls, and a value typed as a union of literals. Texts the app only learns while it
 * runs (a server's error, a file name) have no name in the source and are not among them.
 */
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TRANSLATE_MODULE = join(root, 'src/common/translate.ts');
const ARRAY_WALKS = new Set(['map', 'flatMap', 'forEach', 'filter', 'find', 'some', 'every']);

/** Every name the app translates, with the first place that passes it ("src/…/file.tsx:12"). */
export function shownTexts(): ReadonlyMap<string, string> {
  const config = ts.readConfigFile(join(root, 'tsconfig.json'), (path) => ts.sys.readFile(path));
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const sources = ts.sys.readDirectory(join(root, 'src'), ['.ts', '.tsx']).filter((file) => !/\.test\.tsx?$/.test(file));
  const program = ts.createProgram(sources, { ...options, noEmit: true });
  return new Walk(program).names();
}

type FunctionLike = ts.FunctionDeclaration | ts.FunctionExpression | ts.ArrowFunction | ts.MethodDeclaration | ts.ConstructorDeclaration;
type Call = ts.CallExpression | ts.NewExpression;
type Element = ts.JsxOpeningElement | ts.JsxSelfClosingElement;

function isFunctionLike(node: ts.Node): node is FunctionLike {
  return ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node) || ts.isArrowFunction(node) || ts.isMethodDeclaration(node) || ts.isConstructorDeclaration(node);
}

function push<T>(index: Map<string, T[]>, name: string, node: T): void {
  const list = index.get(name);
  if (list) list.push(node);
  else index.set(name, [node]);
}

function unwrap(expr: ts.Expression): ts.Expression {
  while (ts.isParenthesizedExpression(expr) || ts.isAsExpression(expr) || ts.isNonNullExpression(expr) || ts.isSatisfiesExpression(expr)) expr = expr.expression;
  return expr;
}

class Walk {
  private readonly _checker: ts.TypeChecker;
  // Indexed by name once, so that following a name asks the checker only about its namesakes.
  private readonly _translateCalls: ts.CallExpression[] = [];
  private readonly _calls = new Map<string, Call[]>();
  private readonly _elements = new Map<string, Element[]>();
  private readonly _properties = new Map<string, (ts.PropertyAssignment | ts.ShorthandPropertyAssignment | ts.JsxAttribute)[]>();
  private readonly _assignments = new Map<string, ts.BinaryExpression[]>();
  // What one argument's walk has been through, so that names which refer to each other end.
  private readonly _seen = new Set<ts.Node>();

  constructor(program: ts.Program) {
    this._checker = program.getTypeChecker();
    for (const file of program.getSourceFiles()) {
      if (file.isDeclarationFile || !file.fileName.startsWith(join(root, 'src'))) continue;
      const visit = (node: ts.Node): void => {
        if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
          const callee = this._calleeName(node);
          if (callee) push(this._calls, callee.text, node);
          if (ts.isCallExpression(node) && callee?.text === 'translate' && ts.isIdentifier(node.expression)) this._translateCalls.push(node);
        } else if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
          push(this._elements, node.tagName.getText(), node);
        } else if (ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node) || ts.isJsxAttribute(node)) {
          push(this._properties, node.name.getText(), node);
        } else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(node.left)) {
          push(this._assignments, node.left.name.text, node);
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
  }

  names(): Map<string, string> {
    const names = new Map<string, string>();
    for (const call of this._translateCalls) {
      if (this._declarationFile(call.expression) !== TRANSLATE_MODULE || !call.arguments[0]) continue;
      const file = call.getSourceFile();
      const place = `${relative(root, file.fileName)}:${file.getLineAndCharacterOfPosition(call.getStart()).line + 1}`;
      this._seen.clear();
      for (const name of this._of(call.arguments[0])) if (name !== '' && !names.has(name)) names.set(name, place);
    }
    return names;
  }

  private _calleeName(call: Call): ts.Identifier | null {
    const callee = ts.isPropertyAccessExpression(call.expression) ? call.expression.name : call.expression;
    return ts.isIdentifier(callee) ? callee : null;
  }

  private _symbol(node: ts.Node): ts.Symbol | undefined {
    const symbol = this._checker.getSymbolAtLocation(node);
    return symbol && symbol.flags & ts.SymbolFlags.Alias ? this._checker.getAliasedSymbol(symbol) : symbol;
  }

  private _declarationFile(node: ts.Node): string | undefined {
    return this._symbol(node)?.declarations?.[0]?.getSourceFile().fileName;
  }

  /** Only a property that holds text is followed: a generic one (`value: T`) would gather every value of its kind. */
  private _holdsText(declaration: ts.Declaration): boolean {
    const type = this._checker.getTypeAtLocation(declaration);
    const parts = type.isUnion() ? type.types : [type];
    return parts.every((t) => t.flags & (ts.TypeFlags.StringLike | ts.TypeFlags.Undefined | ts.TypeFlags.Null));
  }

  private _sameProperty(symbol: ts.Symbol | undefined, declaration: ts.Declaration): boolean {
    if (!symbol) return false;
    const declarations = symbol.declarations ?? [];
    if (declarations.includes(declaration)) return true;
    // A union's property stands for the properties of its members.
    return (this._checker.getRootSymbols(symbol) ?? []).some((root) => (root.declarations ?? []).includes(declaration));
  }

  private _of(node: ts.Node): string[] {
    if (this._seen.has(node)) return [];
    this._seen.add(node);
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
    // "Continue with {${name}}" is looked up as "Continue with {}", the part in braces put back.
    if (ts.isTemplateExpression(node) && node.head.text.endsWith('{') && node.templateSpans.every((span) => span.literal.text.startsWith('}'))) {
      return [node.head.text + node.templateSpans.map((span) => span.literal.text).join('{')];
    }
    if (!ts.isExpression(node)) return [];
    const expr = unwrap(node);
    if (expr !== node) return this._of(expr);
    if (ts.isConditionalExpression(expr)) return [...this._of(expr.whenTrue), ...this._of(expr.whenFalse)];
    if (ts.isBinaryExpression(expr) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(expr.operatorToken.kind)) {
      return [...this._of(expr.left), ...this._of(expr.right)];
    }
    const type = this._checker.getTypeAtLocation(expr);
    const parts = type.isUnion() ? type.types : [type];
    if (parts.every((t) => t.isStringLiteral())) return parts.map((t) => (t as ts.StringLiteralType).value);
    // What `translate` gives is a translation; its own argument is read where it is called.
    if (ts.isCallExpression(expr)) return this._declarationFile(expr.expression) === TRANSLATE_MODULE ? [] : this._results(expr);
    if (ts.isElementAccessExpression(expr)) return this._elementsOf(expr.expression).flatMap((e) => this._of(e));
    const at = ts.isPropertyAccessExpression(expr) ? expr.name : expr;
    if (!ts.isIdentifier(at)) return [];
    return (this._symbol(at)?.declarations ?? []).flatMap((d) => this._ofDeclaration(d));
  }

  private _ofDeclaration(declaration: ts.Declaration): string[] {
    if (this._seen.has(declaration)) return [];
    this._seen.add(declaration);
    if (ts.isVariableDeclaration(declaration)) {
      if (declaration.initializer) return this._of(declaration.initializer);
      return ts.isForOfStatement(declaration.parent.parent) ? this._elementsOf(declaration.parent.parent.expression).flatMap((e) => this._of(e)) : [];
    }
    if (ts.isPropertyAssignment(declaration)) return this._of(declaration.initializer);
    if (ts.isShorthandPropertyAssignment(declaration)) return (this._checker.getShorthandAssignmentValueSymbol(declaration)?.declarations ?? []).flatMap((d) => this._ofDeclaration(d));
    if (ts.isPropertySignature(declaration) || ts.isPropertyDeclaration(declaration)) return this._holdsText(declaration) ? this._propertyValues(declaration).flatMap((e) => this._of(e)) : [];
    if (ts.isParameter(declaration)) {
      const fn = declaration.parent;
      if (!isFunctionLike(fn)) return [];
      const index = fn.parameters.indexOf(declaration);
      return [...this._walkedRows(fn, index), ...this._callerArguments(fn, index)].flatMap((e) => this._of(e));
    }
    if (ts.isBindingElement(declaration)) return this._ofBinding(declaration);
    return [];
  }

  /** `{ title }` or `[label, action]`: the part of what the pattern takes apart. */
  private _ofBinding(element: ts.BindingElement): string[] {
    const pattern = element.parent;
    if (ts.isObjectBindingPattern(pattern)) {
      const name = (element.propertyName ?? element.name).getText();
      const property = this._checker.getTypeAtLocation(pattern).getProperty(name);
      const fromType = (property?.declarations ?? []).flatMap((d) => this._ofDeclaration(d));
      const owner = pattern.parent;
      if (!ts.isParameter(owner) || !isFunctionLike(owner.parent)) return fromType;
      return [...fromType, ...this._componentAttributes(owner.parent, name).flatMap((a) => this._of(a))];
    }
    const index = pattern.elements.indexOf(element);
    const owner = pattern.parent;
    const tuples: ts.Node[] = [];
    if (ts.isParameter(owner) && isFunctionLike(owner.parent)) tuples.push(...this._walkedRows(owner.parent, owner.parent.parameters.indexOf(owner)));
    else if (ts.isVariableDeclaration(owner) && ts.isForOfStatement(owner.parent.parent)) tuples.push(...this._elementsOf(owner.parent.parent.expression));
    return tuples.flatMap((t) => (ts.isArrayLiteralExpression(t) && t.elements[index] ? this._of(t.elements[index]) : []));
  }

  /** What a property gets: its initial value, the object literals and attributes of its type, and assignments to it. */
  private _propertyValues(declaration: ts.PropertySignature | ts.PropertyDeclaration): ts.Node[] {
    const name = declaration.name.getText();
    const found: ts.Node[] = [];
    if (ts.isPropertyDeclaration(declaration) && declaration.initializer) found.push(declaration.initializer);
    for (const node of this._properties.get(name) ?? []) {
      if (!this._sameProperty(this._symbol(node.name), declaration) && !this._literalOf(node.parent, name, declaration)) continue;
      if (ts.isPropertyAssignment(node)) found.push(node.initializer);
      else if (ts.isShorthandPropertyAssignment(node)) found.push(node.name);
      else if (node.initializer) found.push(ts.isJsxExpression(node.initializer) ? (node.initializer.expression ?? node.initializer) : node.initializer);
    }
    for (const assignment of this._assignments.get(name) ?? []) {
      if (this._sameProperty(this._symbol((assignment.left as ts.PropertyAccessExpression).name), declaration)) found.push(assignment.right);
    }
    return found;
  }

  /** Whether an object literal stands where the type that declares the property is expected. */
  private _literalOf(literal: ts.Node, name: string, declaration: ts.Declaration): boolean {
    if (!ts.isObjectLiteralExpression(literal)) return false;
    let at: ts.Expression = literal;
    // A frozen literal is expected where the call's result goes.
    while (ts.isCallExpression(at.parent) && at.parent.expression.getText() === 'Object.freeze') at = at.parent;
    const expected = this._checker.getContextualType(at);
    if (!expected) return false;
    const members = expected.isUnion() ? expected.types : [expected];
    return members.some((t) => this._sameProperty(t.getNonNullableType().getProperty(name), declaration));
  }

  private _functionName(fn: FunctionLike): ts.Node | undefined {
    if (ts.isConstructorDeclaration(fn)) return fn.parent.name;
    if (fn.name) return fn.name;
    if (ts.isVariableDeclaration(fn.parent) || ts.isPropertyAssignment(fn.parent) || ts.isPropertyDeclaration(fn.parent)) return fn.parent.name;
    return undefined;
  }

  private _callsOf(fn: FunctionLike): Call[] {
    const name = this._functionName(fn);
    const symbol = name && this._symbol(name);
    if (!symbol) return [];
    const symbols = new Set([symbol]);
    // A method of an object written for an interface is called through the interface.
    if (ts.isObjectLiteralExpression(fn.parent)) {
      const expected = this._checker.getContextualType(fn.parent)?.getProperty(name.getText());
      if (expected) symbols.add(expected);
    }
    return (this._calls.get(name.getText()) ?? []).filter((call) => {
      const callee = this._calleeName(call);
      const called = callee && this._symbol(callee);
      return called !== undefined && called !== null && symbols.has(called);
    });
  }

  private _callerArguments(fn: FunctionLike, index: number): ts.Expression[] {
    return this._callsOf(fn).flatMap((call) => (call.arguments?.[index] ? [call.arguments[index]] : []));
  }

  /** The attribute `name` of every element of the component `fn`, and the property of every object its callers pass. */
  private _componentAttributes(fn: FunctionLike, name: string): ts.Node[] {
    const found: ts.Node[] = [];
    const fnName = this._functionName(fn);
    const symbol = fnName && this._symbol(fnName);
    if (!symbol) return found;
    for (const element of this._elements.get(fnName.getText()) ?? []) {
      if (this._symbol(element.tagName) !== symbol) continue;
      for (const attr of element.attributes.properties) {
        if (!ts.isJsxAttribute(attr) || attr.name.getText() !== name || !attr.initializer) continue;
        found.push(ts.isJsxExpression(attr.initializer) ? (attr.initializer.expression ?? attr.initializer) : attr.initializer);
      }
    }
    for (const arg of this._callerArguments(fn, 0)) {
      const literal = unwrap(arg);
      if (!ts.isObjectLiteralExpression(literal)) continue;
      for (const p of literal.properties) if (ts.isPropertyAssignment(p) && p.name.getText() === name) found.push(p.initializer);
    }
    return found;
  }

  /** The rows that a callback handed to `rows.map(…)` and the like is given. */
  private _walkedRows(fn: FunctionLike, index: number): ts.Node[] {
    const call = fn.parent;
    if (index !== 0 || !ts.isCallExpression(call) || !ts.isPropertyAccessExpression(call.expression) || !ARRAY_WALKS.has(call.expression.name.text)) return [];
    return this._elementsOf(call.expression.expression);
  }

  /** The element expressions of the arrays an expression may hold. */
  private _elementsOf(node: ts.Expression): ts.Node[] {
    if (this._seen.has(node)) return [];
    this._seen.add(node);
    const expr = unwrap(node);
    if (ts.isArrayLiteralExpression(expr)) return expr.elements.flatMap((e) => (ts.isSpreadElement(e) ? this._elementsOf(e.expression) : [e]));
    if (ts.isObjectLiteralExpression(expr)) return expr.properties.flatMap((p) => (ts.isPropertyAssignment(p) ? [p.initializer] : []));
    if (ts.isCallExpression(expr) && ts.isPropertyAccessExpression(expr.expression) && ['filter', 'slice', 'concat'].includes(expr.expression.name.text)) return this._elementsOf(expr.expression.expression);
    if (ts.isCallExpression(expr)) return this._returned(expr).flatMap((e) => this._elementsOf(e));
    const at = ts.isPropertyAccessExpression(expr) ? expr.name : expr;
    if (!ts.isIdentifier(at)) return [];
    const found: ts.Node[] = [];
    const declarations = [...(this._symbol(at)?.declarations ?? [])];
    for (const d of declarations) {
      if (this._seen.has(d)) continue;
      this._seen.add(d);
      let arrays: ts.Node[] = [];
      if ((ts.isVariableDeclaration(d) || ts.isPropertyAssignment(d)) && d.initializer) arrays = [d.initializer];
      else if (ts.isPropertySignature(d) || ts.isPropertyDeclaration(d)) arrays = this._propertyValues(d);
      else if (ts.isParameter(d) && isFunctionLike(d.parent)) arrays = this._callerArguments(d.parent, d.parent.parameters.indexOf(d));
      else if (ts.isBindingElement(d) && ts.isObjectBindingPattern(d.parent)) {
        declarations.push(...(this._checker.getTypeAtLocation(d.parent).getProperty((d.propertyName ?? d.name).getText())?.declarations ?? []));
      }
      for (const array of arrays) if (ts.isExpression(array)) found.push(...this._elementsOf(array));
    }
    return found;
  }

  /** What a called function of the app may return; one that also passes on what it is given at run time names nothing. */
  private _results(call: ts.CallExpression): string[] {
    const results = this._returned(call).map((e) => this._of(e));
    return results.some((names) => names.length === 0) ? [] : results.flat();
  }

  private _returned(call: ts.CallExpression): ts.Expression[] {
    const declaration = this._symbol(this._calleeName(call) ?? call.expression)?.declarations?.[0];
    const fn = declaration && ts.isVariableDeclaration(declaration) ? declaration.initializer : declaration;
    if (!fn || !isFunctionLike(fn) || !fn.body || !fn.getSourceFile().fileName.startsWith(join(root, 'src'))) return [];
    if (!ts.isBlock(fn.body)) return [fn.body];
    const found: ts.Expression[] = [];
    const visit = (node: ts.Node): void => {
      if (ts.isReturnStatement(node) && node.expression) found.push(node.expression);
      else if (!isFunctionLike(node)) ts.forEachChild(node, visit);
    };
    visit(fn.body);
    return found;
  }
}
